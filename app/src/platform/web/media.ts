import type { AudioEvent, BackgroundAudio, VideoEvent, VideoPlayer } from '@/platform/types';

/** The background player over one `<audio>` element that outlives the screens. */
export function createWebAudio(): BackgroundAudio {
  const el = new Audio();
  el.preload = 'auto';
  let title = '';
  const listeners = new Map<AudioEvent, Set<() => void>>();
  const emit = (event: AudioEvent) => listeners.get(event)?.forEach((l) => l());

  el.addEventListener('play', () => emit('play'));
  el.addEventListener('pause', () => {
    // A pause at the end is reported as ended, not as a pause the member asked for.
    if (!el.ended) emit('pause');
  });
  el.addEventListener('ended', () => emit('ended'));
  el.addEventListener('error', () => emit('error'));
  el.addEventListener('canplay', () => emit('canplay'));
  el.addEventListener('timeupdate', () => emit('timeupdate'));

  const play = () => {
    // Browsers refuse to play before the member has touched the page; that surfaces as 'error'.
    el.play().catch(() => emit('error'));
  };

  return {
    get src() {
      return el.getAttribute('src') ?? '';
    },
    set src(value: string) {
      if (value) {
        el.src = value;
        play();
      } else {
        // An empty src would make the element load the page's own address and report an error.
        el.pause();
        el.removeAttribute('src');
        el.load();
      }
    },
    get title() {
      return title;
    },
    set title(value: string) {
      title = value;
      if ('mediaSession' in navigator && typeof MediaMetadata !== 'undefined') navigator.mediaSession.metadata = new MediaMetadata({ title: value });
    },
    get paused() {
      return el.paused;
    },
    get currentTime() {
      return el.currentTime;
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0;
    },
    play,
    pause: () => el.pause(),
    stop() {
      el.pause();
      el.currentTime = 0;
      emit('stop');
    },
    seek(seconds: number) {
      el.currentTime = seconds;
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

const VIDEO_EVENTS: readonly VideoEvent[] = ['play', 'pause', 'ended', 'error'];
/** How long a player that a screen has asked for may take to appear in the page. */
export const VIDEO_APPEAR_MS = 2000;

/**
 * The `<video>` elements the screens draw, found by the id a screen gave the element (or an element
 * around it). Media events do not bubble, so one listener per event on the document, in the
 * capture phase, hears every player; a screen hears only the player of its own id.
 */
export function createWebVideo(doc: Document = document): VideoPlayer {
  const find = (id: string): HTMLVideoElement | null => {
    const el = doc.getElementById(id);
    if (!el) return null;
    return el instanceof HTMLVideoElement ? el : el.querySelector('video');
  };
  const listeners = new Map<string, Set<(event: VideoEvent) => void>>();
  const report = (id: string, event: VideoEvent) => listeners.get(id)?.forEach((l) => l(event));
  const idOf = (target: EventTarget | null): string | undefined => {
    if (!(target instanceof HTMLVideoElement)) return undefined;
    if (target.id && listeners.has(target.id)) return target.id;
    const holder = target.parentElement?.closest('[id]');
    return holder && listeners.has(holder.id) ? holder.id : undefined;
  };
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    for (const event of VIDEO_EVENTS) {
      doc.addEventListener(
        event,
        (e) => {
          const id = idOf(e.target);
          if (id !== undefined) report(id, event);
        },
        true,
      );
    }
  };

  const start = (id: string, el: HTMLVideoElement) => {
    el.play().catch((err: unknown) => {
      // A pause or a new source while starting aborts the start; that is not a failure to play.
      if (err instanceof DOMException && err.name === 'AbortError') return;
      // A missing or undecodable file also fires the element's own error, which is reported once.
      if (el.error) return;
      report(id, 'error');
    });
  };

  /** Starts asked for before their player was drawn, by id. */
  const waiting = new Map<string, () => void>();
  const stopWaiting = (id: string) => {
    waiting.get(id)?.();
    waiting.delete(id);
  };

  return {
    play(id) {
      stopWaiting(id);
      const el = find(id);
      if (el) return start(id, el);
      // The screen has just switched its cover for the player: wait for the element to be drawn.
      const observer = new MutationObserver(() => {
        const found = find(id);
        if (!found) return;
        stopWaiting(id);
        start(id, found);
      });
      const timer = setTimeout(() => {
        stopWaiting(id);
        report(id, 'error');
      }, VIDEO_APPEAR_MS);
      waiting.set(id, () => {
        observer.disconnect();
        clearTimeout(timer);
      });
      observer.observe(doc.body ?? doc.documentElement, { childList: true, subtree: true });
    },
    pause(id) {
      stopWaiting(id);
      find(id)?.pause();
    },
    on(id, listener) {
      listen();
      let set = listeners.get(id);
      if (!set) listeners.set(id, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(id);
      };
    },
  };
}
