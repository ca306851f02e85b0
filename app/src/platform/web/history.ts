import type { HistoryAdapter } from '@/framework/stack';

/**
 * Maps the browser's back button onto the stack's back. The address bar shows the top screen
 * ("/#/pages/me/login?type=0"). The browser keeps two entries of ours: a base and the current top;
 * going back lands on the base, which we answer by stepping forward again and running back, so
 * the browser's history never has to mirror the stack's depth.
 */
export function createBrowserHistory(win: Window = window): HistoryAdapter {
  let onPop: (() => void) | null = null;

  return {
    start(url, onBack) {
      const href = `#${url}`;
      win.history.replaceState({ corvanthe: 'base' }, '', href);
      win.history.pushState({ corvanthe: 'top' }, '', href);
      onPop = () => {
        win.history.pushState({ corvanthe: 'top' }, '', win.location.hash);
        onBack();
      };
      win.addEventListener('popstate', onPop);
    },
    show(url) {
      win.history.replaceState({ corvanthe: 'top' }, '', `#${url}`);
    },
    stop() {
      if (onPop) win.removeEventListener('popstate', onPop);
      onPop = null;
    },
  };
}
