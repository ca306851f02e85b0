import { StorageKeys } from '@/store';
import type { Services } from '@/framework/services';

export const QUICK_LOGIN = '/pages/me/location_login';

export interface SignInPrompt {
  /** How the member is told: a toast, or a dialog. */
  notice: 'toast' | 'modal';
  /** The screen's own text, e.g. "您还没有登录！" or "请先登录！". */
  text: string;
  /** Milliseconds before the quick-login screen, or 'confirm' to wait for the dialog's OK. */
  after: number | 'confirm';
  /** Whether the quick-login screen is pushed on top or replaces the current screen. */
  op: 'open' | 'replace';
}

/** A member is signed in when the stored `token` is a non-empty text. */
export function isSignedIn(s: Services): boolean {
  const token = s.storage.get(StorageKeys.token);
  return typeof token === 'string' ? token !== '' : token !== false && token !== 0;
}

/**
 * The sign-in test that a screen runs at the moment of an action. Returns true when a member is
 * signed in; otherwise tells the member as the screen asks and leads to the quick-login screen,
 * and returns false so that the action stops.
 */
export function requireSignIn(s: Services, prompt: SignInPrompt): boolean {
  if (isSignedIn(s)) return true;
  const go = () => (prompt.op === 'open' ? s.nav.open(QUICK_LOGIN) : s.nav.replace(QUICK_LOGIN));
  if (prompt.notice === 'toast') {
    s.ui.toast({ title: prompt.text, icon: 'none' });
    if (prompt.after === 'confirm') go();
    else setTimeout(go, prompt.after);
    return false;
  }
  void s.ui.modal({ title: '提示', content: prompt.text, showCancel: prompt.after === 'confirm' }).then((r) => {
    if (prompt.after === 'confirm') {
      if (r.confirm) go();
    } else {
      setTimeout(go, prompt.after);
    }
  });
  return false;
}
