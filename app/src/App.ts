import type { Storage } from '@/platform/types';

/** The application object: what happens when the app starts and comes and goes from view. */
export class App {
  constructor(private readonly storage: Storage) {}

  onLaunch(): void {
    this.storage.set('is_quit', false);
  }

  onShow(): void {
    this.storage.set('is_quit', true);
  }

  onHide(): void {
    this.storage.remove('qdyshow');
    this.storage.remove('is_quit');
  }
}

/**
 * Runs the hooks in a browser, where the page's visibility stands for the app's foreground and
 * background. Launch is followed at once by a foreground. Returns a function that stops listening.
 */
export function runApp(app: App, doc: Document = document): () => void {
  app.onLaunch();
  app.onShow();
  let visible = true;
  const onChange = () => {
    const now = doc.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    if (now) app.onShow();
    else app.onHide();
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
