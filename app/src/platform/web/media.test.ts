/*
 * Exercises the browser video player against a real document, covering players drawn late, starts
 * that fail and the routing of media events by element id. Handlers added through `listen` push
 * into the shared `events` array and leave their stop functions in `stops`, which run after each
 * test. Playback itself is replaced by a spy where a test needs a start to succeed or fail in a
 * known way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoEvent } from '@/platform/types';
import { createWebVideo, VIDEO_APPEAR_MS } from './media';

/** Lets the page's mutation observers and the players' promises run. */
const flush = async () => {
  // Each turn waits for one microtask, so five turns carry a chain such as observer callback,
  // `play` rejection and catch handler to its end without a real timer.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => queueMicrotask(r));
};

function drawPlayer(id = 'myVideo'): HTMLVideoElement {
  const el = document.createElement('video');
  el.id = id;
  document.body.append(el);
  return el;
}

describe('web video players', () => {
  let events: VideoEvent[];
  /** Every player set made here listens on the one test document; each stops after its test. */
  let stops: (() => void)[];
  const listen = (video: ReturnType<typeof createWebVideo>, id = 'myVideo') => {
    const stop = video.on(id, (e) => events.push(e));
    stops.push(stop);
    return stop;
  };
  beforeEach(() => {
    // A player left over with the same id would be found at once, and the late-drawing cases would
    // no longer wait.
    document.body.innerHTML = '';
    events = [];
    stops = [];
  });
  afterEach(() => {
    stops.forEach((stop) => stop());
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('starts a player that the screen draws just after asking for it', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const video = createWebVideo(document);
    listen(video);
    video.play('myVideo');
    expect(play).not.toHaveBeenCalled();
    drawPlayer();
    await flush();
    expect(play).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('reports a failure when the player never appears, and not once the screen has paused it', async () => {
    vi.useFakeTimers();
    const video = createWebVideo(document);
    listen(video);
    video.play('myVideo');
    vi.advanceTimersByTime(VIDEO_APPEAR_MS);
    expect(events).toEqual(['error']);

    // The handler reads the variable `events` when it fires, so a fresh array also collects what
    // comes next.
    events = [];
    video.play('myVideo');
    // Pausing clears the pending timer, so passing the full 2000 ms again reports nothing.
    video.pause('myVideo');
    vi.advanceTimersByTime(VIDEO_APPEAR_MS);
    expect(events).toEqual([]);
  });

  it.each([
    ['refused by the browser', new DOMException('no gesture', 'NotAllowedError'), ['error']],
    ['aborted by a pause', new DOMException('paused', 'AbortError'), []],
  ])('reports a start %s as %j', async (_name, err, expected) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(err);
    drawPlayer();
    const video = createWebVideo(document);
    listen(video);
    video.play('myVideo');
    await flush();
    expect(events).toEqual(expected);
  });

  it("hears the events of its own player only, until it stops listening", () => {
    const mine = drawPlayer('myVideo');
    const other = drawPlayer('otherVideo');
    const video = createWebVideo(document);
    const stop = listen(video);
    for (const e of ['play', 'pause', 'ended', 'error']) mine.dispatchEvent(new Event(e));
    // This event resolves to an id nobody listens for, so the count stays at four.
    other.dispatchEvent(new Event('pause'));
    expect(events).toEqual(['play', 'pause', 'ended', 'error']);
    stop();
    mine.dispatchEvent(new Event('pause'));
    expect(events).toHaveLength(4);
  });
});
