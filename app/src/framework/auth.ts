import type { LoginPaths } from '@corvanthe/contract';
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

/** WeChat is offered only when the server's listing switch is exactly 0; unknown means hidden. */
export function offersWechat(shelf: unknown): boolean {
  return shelf !== '' && shelf !== null && shelf !== undefined && Number(shelf) === 0;
}

/** The sign-in paths the server's settings name; null when unknown (none stored, an older server). */
export function loginPathsOf(system: { login_paths?: unknown } | null): LoginPaths | null {
  const paths = system?.login_paths;
  if (!paths || typeof paths !== 'object') return null;
  const { sms, onetap, wechat_web, wechat_app } = paths as Record<string, unknown>;
  const known = [sms, onetap, wechat_web, wechat_app].every((v) => v === 'open' || v === 'closed' || v === 'sandbox');
  return known ? (paths as LoginPaths) : null;
}

/** Only a path the server says is closed is held back: an unknown one is offered as it always was. */
export function pathOffered(paths: LoginPaths | null, path: 'sms' | 'onetap'): boolean {
  return paths?.[path] !== 'closed';
}

const PATH_NAMES = { sms: '手机号验证码', wechat: '微信', onetap: '本机号码一键' } as const;

/**
 * What follows "… 暂未开通" on a closed path: the open paths to use instead, as the server's own
 * refusals name them; `wechatHere` says whether this phone can use WeChat at all.
 */
export function elsewhere(paths: LoginPaths | null, except: keyof typeof PATH_NAMES, wechatHere: boolean): string {
  const open = { sms: pathOffered(paths, 'sms'), onetap: pathOffered(paths, 'onetap'), wechat: wechatHere };
  const others = (Object.keys(PATH_NAMES) as (keyof typeof PATH_NAMES)[]).filter((p) => p !== except && open[p]);
  return others.length > 0 ? `，请使用${others.map((p) => PATH_NAMES[p]).join('或')}登录` : '，请稍后再试';
}
