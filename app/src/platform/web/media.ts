import type { AudioEvent, BackgroundAudio, VideoPlayer } from '@/platform/types';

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

/** Plays and pauses the `<video>` element a screen gave the id. */
export function createWebVideo(doc: Document = document): VideoPlayer {
  const find = (id: string) => {
    const el = doc.getElementById(id);
    return el instanceof HTMLVideoElement ? el : el?.querySelector('video') ?? null;
  };
  return {
    play(id) {
      void find(id)?.play().catch(() => undefined);
    },
    pause(id) {
      find(id)?.pause();
    },
  };
}
