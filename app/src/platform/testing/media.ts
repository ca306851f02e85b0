import type { AudioEvent, BackgroundAudio, VideoEvent, VideoPlayer } from '@/platform/types';

export type AudioCall = { op: 'src'; value: string } | { op: 'play' | 'pause' | 'stop' } | { op: 'seek'; seconds: number };

/** A background player that plays nothing: it records what it is told and emits what the test emits. */
export class TestAudio implements BackgroundAudio {
  calls: AudioCall[] = [];
  title = '';
  paused = true;
  currentTime = 0;
  duration = 0;
  private source = '';
  private listeners = new Map<AudioEvent, Set<() => void>>();

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    this.calls.push({ op: 'src', value });
    // The phone's background player starts as soon as it has a source.
    this.paused = false;
    this.currentTime = 0;
  }

  play(): void {
    this.calls.push({ op: 'play' });
    this.paused = false;
  }

  pause(): void {
    this.calls.push({ op: 'pause' });
    this.paused = true;
  }

  stop(): void {
    this.calls.push({ op: 'stop' });
    this.paused = true;
    this.currentTime = 0;
  }

  seek(seconds: number): void {
    this.calls.push({ op: 'seek', seconds });
    this.currentTime = seconds;
  }

  on(event: AudioEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Delivers a player event to every listener, after moving the player into that event's state. */
  emit(event: AudioEvent, state: { currentTime?: number; duration?: number } = {}): void {
    if (state.currentTime !== undefined) this.currentTime = state.currentTime;
    if (state.duration !== undefined) this.duration = state.duration;
    if (event === 'play') this.paused = false;
    if (event === 'pause' || event === 'stop' || event === 'ended' || event === 'error') this.paused = true;
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }

  listenerCount(event: AudioEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  reset(): void {
    this.calls = [];
    this.title = '';
    this.paused = true;
    this.currentTime = 0;
    this.duration = 0;
    this.source = '';
    this.listeners.clear();
  }
}

/** Players that play nothing: they record what they are told and report what the test emits. */
export class TestVideo implements VideoPlayer {
  calls: { op: 'play' | 'pause'; id: string }[] = [];
  private listeners = new Map<string, Set<(event: VideoEvent) => void>>();
  play(id: string): void {
    this.calls.push({ op: 'play', id });
  }
  pause(id: string): void {
    this.calls.push({ op: 'pause', id });
  }
  on(id: string, listener: (event: VideoEvent) => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  /** Reports an event of the player `id`, as the phone's player would. */
  emit(id: string, event: VideoEvent): void {
    for (const l of [...(this.listeners.get(id) ?? [])]) l(event);
  }
  listenerCount(id: string): number {
    return this.listeners.get(id)?.size ?? 0;
  }
  reset(): void {
    this.calls = [];
    this.listeners.clear();
  }
}
