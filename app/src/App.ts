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

/** The screens' side of the app going and coming: the page stack. */
export interface AppScreens {
  appShown(): void;
  appHidden(): void;
}

/**
 * Runs the hooks in a browser, where the page's visibility stands for the app's foreground and
 * background. Launch is followed at once by a foreground. With `screens`, the screen shown is
 * hidden and shown again along with the app, after the app's own hook on the way back, so that a
 * screen's show sees the storage as the app left it. Returns a function that stops listening.
 */
export function runApp(app: App, doc: Document = document, screens?: AppScreens): () => void {
  app.onLaunch();
  app.onShow();
  let visible = true;
  const onChange = () => {
    const now = doc.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    if (now) {
      app.onShow();
      screens?.appShown();
    } else {
      screens?.appHidden();
      app.onHide();
    }
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
