import { request } from '@/framework/request';
import { Page } from '@/framework/page';
import { msg } from '@/utils/common';

/** The broadcasts in an embedded player, with a numbered button per broadcast. */
export class MusicText extends Page {
  music_list: string[] = [];
  now = 0;

  get current(): string {
    return this.music_list[this.now] ?? '';
  }

  override async onShow(): Promise<void> {
    const res = await request(this.s.api.get_music());
    if (!res) return;
    if (res.status != 1) {
      msg(this.s, res.message);
      return;
    }
    const seen = new Set<string>();
    for (const row of Array.isArray(res.data) ? res.data : []) {
      const music: unknown = row?.music;
      if (typeof music === 'string' && music !== '' && !seen.has(music)) seen.add(music);
    }
    this.music_list = [...seen];
    if (this.now >= this.music_list.length) this.now = 0;
  }

  Select(index: number): void {
    if (index >= 0 && index < this.music_list.length) this.now = index;
  }

  /** The player's previous button: from the first address to the last. */
  prev(): void {
    const n = this.music_list.length;
    if (n > 0) this.now = (this.now - 1 + n) % n;
  }

  /** The player's next button, and the end of an address in continuous play: from the last to the first. */
  next(): void {
    const n = this.music_list.length;
    if (n > 0) this.now = (this.now + 1) % n;
  }
}
