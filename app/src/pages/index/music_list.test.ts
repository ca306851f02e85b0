/*
 * Tests the broadcast list against a fake background player whose reports are emitted by hand. The
 * first group walks through the states of playback: a tap, a stop report or an end report goes in,
 * and the flags, the marked rows and the player's address are checked. The second group opens the
 * screen again on the same services, hence on the same player, to check that the playing row is
 * recovered and that reactions do not pile up. The rest covers titles, a refused list and the
 * pull-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, type TestServices } from '@/platform/testing';
import { MusicList, type Broadcast } from './music_list';

/**
 * File numbers start at 1 and rows at 0, so row 1 plays 2.wav.
 */
const five: Broadcast[] = [1, 2, 3, 4, 5].map((n) => ({ title: `播报${n}`, music: `/media/audio/${n}.wav` }));

/**
 * onLoad starts the request without returning its promise; settle lets the rows arrive.
 */
async function open(t: TestServices): Promise<MusicList> {
  const screen = new MusicList(t.services);
  screen.onLoad();
  await settle();
  return screen;
}

/**
 * Gathers every marked index, so two rows marked at once would show up as a failure.
 */
const marked = (s: MusicList) => s.audioList.flatMap((r, i) => (r.isshow ? [i] : []));
/**
 * The three values tell the states apart: Idle has `isplay` false, Playing has it true with one
 * row marked, Stopped has it true with none marked.
 */
const state = (s: MusicList) => ({ isplay: s.isplay, isboindex: s.isboindex, marked: marked(s) });

describe('voice broadcasts', () => {
  let t: TestServices;
  beforeEach(() => {
    t = createTestServices();
    t.api.answer('get_music', ok(five));
  });
  // Only the refresh test installs fake timers; restoring them here works even when that test
  // fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads "未知音乐" for a broadcast without a title', async () => {
    t.api.answer('get_music', ok([{ music: '/a.wav' }, { music: '/b.wav', title: '暮鼓' }]));
    const s = await open(t);
    expect(s.audioList.map((r) => s.title(r))).toEqual(['未知音乐', '暮鼓']);
  });

  describe('the playback states', () => {
    it('Idle, tap on row j: Playing(j)', async () => {
      const s = await open(t);
      s.Isplay(s.audioList[1], 1);
      expect(state(s)).toEqual({ isplay: true, isboindex: 1, marked: [1] });
      expect(t.platform.audio.src).toBe('/media/audio/2.wav');
      expect(t.platform.audio.paused).toBe(false);
    });

    it('Playing(k), tap on row k: Idle, the player stopped and emptied', async () => {
      const s = await open(t);
      s.Isplay(s.audioList[1], 1);
      s.Isplay(s.audioList[1], 1);
      // `isboindex` keeps the last row in Idle; `isplay` alone says that nothing is on.
      expect(state(s)).toEqual({ isplay: false, isboindex: 1, marked: [] });
      // Only the last two player calls count here, in this order: stop first, then the emptied
      // address.
      expect(t.platform.audio.calls.slice(-2)).toEqual([{ op: 'stop' }, { op: 'src', value: '' }]);
    });

    it('Playing(k), tap on another row: Playing(j) at once, only j marked', async () => {
      const s = await open(t);
      s.Isplay(s.audioList[0], 0);
      s.Isplay(s.audioList[3], 3);
      expect(state(s)).toEqual({ isplay: true, isboindex: 3, marked: [3] });
      expect(t.platform.audio.src).toBe('/media/audio/4.wav');
    });

    it('Playing(k), the player reports stop: Stopped(k)', async () => {
      const s = await open(t);
      s.Isplay(s.audioList[2], 2);
      t.platform.audio.emit('stop');
      // A stop report clears the marks and nothing else, which is why `isplay` stays true.
      expect(state(s)).toEqual({ isplay: true, isboindex: 2, marked: [] });
    });

    it('Playing(k), end, list answers, k not last: Playing(k+1)', async () => {
      const s = await open(t);
      s.Isplay(s.audioList[2], 2);
      t.platform.audio.emit('ended');
      await settle();
      expect(state(s)).toEqual({ isplay: true, isboindex: 3, marked: [3] });
      expect(t.platform.audio.src).toBe('/media/audio/4.wav');
      // One call for opening and one at the end of the broadcast. The second answer only gives
      // leave to go on; the next row comes from the list already held.
      expect(t.api.callsOf('get_music')).toHaveLength(2);
    });

    it('Playing(last), end: Stopped, nothing more plays and no row is marked', async () => {
      const s = await open(t);
      s.Isplay(s.audioList[4], 4);
      // Counted before the end report, so the later comparison shows that no further address was
      // set. Row 4 would lead to 5, which is the length of the list.
      const sources = t.platform.audio.calls.filter((c) => c.op === 'src').length;
      t.platform.audio.emit('ended');
      await settle();
      expect(state(s)).toEqual({ isplay: true, isboindex: 4, marked: [] });
      expect(t.platform.audio.calls.filter((c) => c.op === 'src')).toHaveLength(sources);
    });

    it('Playing(k), end, the list is refused: Stopped(k) with the reason', async () => {
      const s = await open(t);
      s.Isplay(s.audioList[1], 1);
      // Set after opening, so the refusal meets the request made at the end of the broadcast and
      // not the first load.
      t.api.answerOnce('get_music', refuse('播报暂停'));
      t.platform.audio.emit('ended');
      await settle();
      expect(state(s)).toEqual({ isplay: true, isboindex: 1, marked: [] });
      expect(t.platform.ui.toastTexts).toContain('播报暂停');
    });

    it('Stopped(k), tap on row k: Idle; a second tap plays it again', async () => {
      const s = await open(t);
      s.Isplay(s.audioList[1], 1);
      t.platform.audio.emit('stop');
      // `isplay` is still true for this row, so the tap counts as switching off; only the next one
      // plays.
      s.Isplay(s.audioList[1], 1);
      expect(state(s)).toEqual({ isplay: false, isboindex: 1, marked: [] });
      s.Isplay(s.audioList[1], 1);
      expect(state(s)).toEqual({ isplay: true, isboindex: 1, marked: [1] });
    });

    it('Stopped(k), tap on another row: Playing(j)', async () => {
      const s = await open(t);
      s.Isplay(s.audioList[1], 1);
      t.platform.audio.emit('stop');
      // Another row does not match `isboindex`, so a single tap is enough here.
      s.Isplay(s.audioList[0], 0);
      expect(state(s)).toEqual({ isplay: true, isboindex: 0, marked: [0] });
    });
  });

  describe('opened again while a broadcast plays', () => {
    it('marks the third of five and a tap on it stops playback', async () => {
      const first = await open(t);
      first.Isplay(first.audioList[2], 2);
      // Leaving the screen must not silence the player, which outlives it; the call is optional
      // because a page need not define onUnload.
      void first.onUnload?.();
      const again = await open(t);
      // The new instance finds its row by comparing addresses: the player holds 3.wav, which is
      // row 2.
      expect(state(again)).toEqual({ isplay: true, isboindex: 2, marked: [2] });
      again.Isplay(again.audioList[2], 2);
      expect(state(again)).toEqual({ isplay: false, isboindex: 2, marked: [] });
      expect(t.platform.audio.src).toBe('');
    });

    it('handles each report once: the next broadcast follows once, not once per opening', async () => {
      const first = await open(t);
      first.Isplay(first.audioList[0], 0);
      // The first screen is not unloaded, so its reactions are still attached when the second one
      // loads and replaces them.
      const again = await open(t);
      expect(t.platform.audio.listenerCount('ended')).toBe(1);
      t.platform.audio.emit('ended');
      await settle();
      expect(t.platform.audio.src).toBe('/media/audio/2.wav');
      expect(again.isboindex).toBe(1);
      // Two openings and one end report; a reaction left over from the first screen would make it
      // four.
      expect(t.api.callsOf('get_music')).toHaveLength(3);
    });

    it('marks nothing when the player still holds an address but has stopped', async () => {
      const first = await open(t);
      first.Isplay(first.audioList[4], 4);
      // Ending the last row leaves its address in the player with nothing playing, so the address
      // alone must not bring the mark back.
      t.platform.audio.emit('ended');
      await settle();
      const again = await open(t);
      expect(state(again)).toEqual({ isplay: false, isboindex: '', marked: [] });
    });

    it('marks nothing when the player plays an address that is not in the list', async () => {
      // No row has this address, so the search gives -1 and the new screen stays Idle.
      t.platform.audio.src = '/elsewhere.wav';
      const s = await open(t);
      expect(state(s)).toEqual({ isplay: false, isboindex: '', marked: [] });
    });
  });

  it('keeps its rows when the list is refused', async () => {
    const s = await open(t);
    t.api.answerOnce('get_music', refuse('稍后再试'));
    await s.Get_music();
    // A refusal returns before the rows are assigned, so the earlier five remain.
    expect(s.audioList).toHaveLength(5);
    expect(t.platform.ui.toastTexts).toContain('稍后再试');
  });

  it('refreshes after 1000 ms and says so', async () => {
    vi.useFakeTimers();
    const s = await open(t);
    // Not awaited yet: the 1000 ms wait inside ends only when the fake clock is moved.
    const done = s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.api.callsOf('get_music')).toHaveLength(2);
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
  });
});
