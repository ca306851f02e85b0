import { markRaw } from 'vue';
import { request, wait } from '@/framework/request';
import { Page } from '@/framework/page';
import { REFRESHED } from '@/framework/paged-list';
import type { BackgroundAudio } from '@/platform/types';
import { msg } from '@/utils/common';

export interface Broadcast {
  music: string;
  title?: string;
  /** This row is the one playing. */
  isshow?: boolean;
}

export const UNKNOWN_TITLE = '未知音乐';

/**
 * The reactions attached to each player. The player belongs to the whole app and outlives this
 * screen, which is made anew every time it is opened: attaching for a new row, from whichever
 * instance of the screen, replaces the reactions attached before, so each report of the player
 * is handled exactly once.
 */
const attached = new WeakMap<BackgroundAudio, () => void>();

/** The temple's voice broadcasts, played one after another in the background player. */
export class MusicList extends Page {
  audioList: Broadcast[] = [];
  music_list: Broadcast[] = [];
  isplay = false;
  isboindex: number | '' = '';
  bgAudioManager: BackgroundAudio | '' = '';

  private get player(): BackgroundAudio {
    if (this.bgAudioManager === '') this.bgAudioManager = markRaw(this.s.platform.audio);
    return this.bgAudioManager;
  }

  override onLoad(): void {
    void this.player;
    void this.Get_music();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    const fetched = this.Get_music();
    this.s.ui.stopPullDownRefresh();
    msg(this.s, REFRESHED);
    await fetched;
  }

  title(item: Broadcast): string {
    return item.title ? item.title : UNKNOWN_TITLE;
  }

  async Get_music(): Promise<void> {
    const res = await request(this.s.api.get_music());
    if (!res) return;
    if (res.status != 1) {
      msg(this.s, res.message);
      return;
    }
    const rows: Broadcast[] = (Array.isArray(res.data) ? res.data : []).map((r: Broadcast) => ({ ...r, isshow: false }));
    this.audioList = rows;
    this.music_list = rows;
    this.onloadinit();
  }

  /**
   * Recovers the playing row after the list has been loaded. Only a player that is actually
   * playing counts: after the last broadcast has ended the player still holds its address, and
   * marking that row would show silence as playing.
   */
  onloadinit(): void {
    const player = this.player;
    const k = player.src !== '' && !player.paused ? this.audioList.findIndex((r) => r.music === player.src) : -1;
    if (k >= 0) {
      this.mark(k);
      this.isplay = true;
      this.isboindex = k;
      this.nature(k);
    } else {
      this.isplay = false;
      this.clearMarks();
    }
  }

  /** A tap on row j: play it, switch to it, or stop it when it is the row playback belongs to. */
  Isplay(item: Broadcast, j: number): void {
    const player = this.player;
    if (this.isplay && j === this.isboindex) {
      this.isplay = false;
      player.stop();
      player.src = '';
      this.clearMarks();
      return;
    }
    this.isplay = true;
    this.load(item);
    player.play();
    this.mark(j);
    this.isboindex = j;
    this.nature(j);
  }

  /** The broadcast of row k has ended: the next row follows; after the last nothing plays. */
  plays(k: number): void {
    const next = k + 1;
    if (next >= this.audioList.length) return;
    this.load(this.audioList[next]);
    this.mark(next);
    this.isboindex = next;
    this.nature(next);
  }

  /** Attaches the stop and end reactions for the playing row k, replacing any earlier ones. */
  nature(k: number): void {
    const player = this.player;
    attached.get(player)?.();
    const offStop = player.on('stop', () => this.clearMarks());
    const offEnd = player.on('ended', () => void this.end(k));
    attached.set(player, () => {
      offStop();
      offEnd();
    });
  }

  /** End of row k's broadcast: unmark it, ask the server again, and advance when it answers. */
  async end(k: number): Promise<void> {
    if (this.audioList[k]) this.audioList[k].isshow = false;
    const res = await request(this.s.api.get_music());
    if (!res) return;
    if (res.status == 1) this.plays(k);
    else msg(this.s, res.message);
  }

  private load(item: Broadcast): void {
    const player = this.player;
    player.title = this.title(item);
    player.src = item.music;
  }

  private mark(k: number): void {
    this.clearMarks();
    if (this.audioList[k]) this.audioList[k].isshow = true;
  }

  private clearMarks(): void {
    for (const row of this.audioList) row.isshow = false;
  }
}
