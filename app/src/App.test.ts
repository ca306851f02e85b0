/*
 * Drives the app's launch, foreground and background hooks through a faked page visibility, and
 * checks what they leave in storage and when the screens are told. Each test has its own
 * MemoryStorage but the document is shared, so a test that calls runApp also calls the returned
 * stop; otherwise its listener would still react to the next test's events.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/testing';
import { App, runApp } from '@/App';

/**
 * The property stays configurable because each call redefines it; otherwise the second call would
 * throw.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('App lifecycle', () => {
  it('marks is_quit true after launch, drops it in the background and sets it again on return', () => {
    const storage = new MemoryStorage({ qdyshow: true });
    const stop = runApp(new App(storage));
    expect(storage.get('is_quit')).toBe(true);

    setVisibility('hidden');
    expect(storage.has('is_quit')).toBe(false);
    expect(storage.has('qdyshow')).toBe(false);

    setVisibility('visible');
    expect(storage.get('is_quit')).toBe(true);

    stop();
    setVisibility('hidden');
    expect(storage.get('is_quit')).toBe(true);
    setVisibility('visible');
  });

  it('stores false at launch before the first foreground', () => {
    const storage = new MemoryStorage();
    const app = new App(storage);
    app.onLaunch();
    expect(storage.get('is_quit')).toBe(false);
  });

  it('hides the screen shown before the background and shows it after is_quit is set again', () => {
    const storage = new MemoryStorage();
    const seen: string[] = [];
    const screens = {
      appHidden: () => seen.push(`hide is_quit=${String(storage.get('is_quit'))}`),
      appShown: () => seen.push(`show is_quit=${String(storage.get('is_quit'))}`),
    };
    const stop = runApp(new App(storage), document, screens);
    expect(seen).toEqual([]);
    setVisibility('hidden');
    // Already hidden, so runApp returns early and no second hide is recorded.
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    // Hiding reads the key before onHide removes it; showing reads it after onShow writes it.
    expect(seen).toEqual(['hide is_quit=true', 'show is_quit=true']);
  });
});
