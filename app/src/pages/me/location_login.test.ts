/*
 * Runs the quick-login screen against scripted services and checks the navigation, toasts, storage
 * writes and calls it leaves behind. A case first scripts the answers of the one-tap service, the
 * WeChat service and the API, then starts the page, lets the answered promises settle and reads
 * the records. A platform call without a script stays pending, which stands for a member who has
 * not yet acted. The variable t is shared by the whole suite; a case that needs other settings
 * replaces it before the start and must then script the pre-login again. The clock is faked
 * because the page delays its jumps after a sign-in by 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, refuse, settle, type TestServices } from '@/platform/testing';
import { QuickLogin } from './location_login';

/**
 * A jump home is recorded as switchTab, while the phone login appears as replace or open, so the
 * op in an expectation also tells which jump helper the page used.
 */
const HOME = { op: 'switchTab', url: '/pages/index/index' };
const AUTH = { openid: 'carrier-openid', access_token: 'carrier-token' };

/**
 * A shelf of null leaves the settings out of storage, which makes onLoad() fetch them first. Any
 * other value, even '', is stored as settings and prevents that fetch. No login_paths are written
 * here; withPaths() below covers those.
 */
function services(shelf: number | string | null = 1, storage: Record<string, string | number | boolean> = {}): TestServices {
  return createTestServices({ storage: shelf === null ? storage : { system: JSON.stringify({ shelf }), ...storage } });
}

/**
 * onLoad() is not awaited: while the one-tap page has no answer its promise stays open and the
 * test would hang. settle() lets the answered steps run, but the faked clock stands still, so a
 * jump delayed by 500 ms has not happened when this returns.
 */
async function start(t: TestServices): Promise<QuickLogin> {
  const page = new QuickLogin(t.services);
  void page.onLoad();
  await settle();
  return page;
}

describe('quick login', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = services();
    // Lets the cases get past the pre-login to the authorisation page. oneTap.login is left
    // without an answer here, so a case that needs that page to end has to script it.
    t.platform.oneTap.preLogin.succeed(undefined);
  });
  afterEach(() => vi.useRealTimers());

  describe('pre-login', () => {
    it('goes to the phone login when no one-tap service is reachable, with the fallback page behind', async () => {
      // The page compares the message text with PRELOGIN_UNREACHABLE, character for character, and
      // does not look at the code. A changed text would end in the dialog of the next case
      // instead.
      t.platform.oneTap.preLogin.fail({ code: -20203, errMsg: 'preLogin:fail -20203预登录失败' });
      const page = await start(t);
      expect(page.show).toBe(true);
      expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/login?type=0' });
      expect(t.platform.oneTap.login.calls).toEqual([]);
    });

    it('shows any other failure as a dialog and keeps the fallback page', async () => {
      // A different message takes the modal branch: the text becomes the dialog's title and no
      // jump is made, so the fallback page stays in front.
      t.platform.oneTap.preLogin.fail({ code: 30005, errMsg: 'preLogin:fail 网络不稳定' });
      const page = await start(t);
      expect(t.platform.ui.lastModal?.title).toBe('preLogin:fail 网络不稳定');
      expect(page.show).toBe(true);
      expect(t.nav.calls).toEqual([]);
    });
  });

  describe('the authorisation page', () => {
    // The setting may arrive as text or as a number, so both forms of 0 are covered. The '' row
    // matters because is_shelf falls back to '' when the setting is missing, and '' == 0 is true
    // in JavaScript: a bare loose comparison with 0 would offer WeChat there.
    it.each([
      ['0', true],
      [0, true],
      [1, false],
      ['', false],
    ])('with shelf %j offers WeChat: %s', async (shelf, offered) => {
      t = services(shelf);
      t.platform.oneTap.preLogin.succeed(undefined);
      const page = await start(t);
      const style = t.platform.oneTap.login.last!;
      expect(style.buttons).toEqual(offered ? [{ icon: '/static/worship/wx.png', provider: 'weixin' }] : []);
      expect(page.wechat).toBe(offered);
      expect(style).toMatchObject({ authButtonText: '本机号码一键登录', authButtonColor: '#bd4c4b', otherLoginText: '其他登录方式', termsChecked: true });
    });

    // The style is built once, when the authorisation page opens, so the fetched shelf has to be
    // in place by then. The single button proves the order: with the fetch still running, is_shelf
    // would be '' and the list empty.
    it('fetches the settings first when none are stored, and offers WeChat only for shelf 0', async () => {
      t = services(null);
      t.platform.oneTap.preLogin.succeed(undefined);
      t.api.answer('get_system', ok({ shelf: 0 }));
      await start(t);
      expect(t.api.names).toEqual(['get_system']);
      expect(t.platform.oneTap.login.last!.buttons).toHaveLength(1);
    });

    // A failed fetch leaves is_shelf at '' and the paths at null. The one-tap page still opens,
    // just without the WeChat button.
    it('hides WeChat when the settings cannot be fetched', async () => {
      t = services(null);
      t.platform.oneTap.preLogin.succeed(undefined);
      t.api.fail('get_system');
      const page = await start(t);
      expect(t.platform.oneTap.login.last!.buttons).toEqual([]);
      expect(page.wechat).toBe(false);
    });

    // The last column is the last recorded navigation, undefined where the page must stay put.
    // 30003 goes home at once, 30002 takes the phone login since text messages are open here, and
    // 30008 counts only together with button index 0. The text row holds the page to its loose
    // comparison of codes.
    it.each([
      ['30003 (closed)', { code: 30003 }, HOME],
      ['"30003" as text', { code: '30003' }, HOME],
      ['30002 (other login)', { code: 30002 }, { op: 'replace', url: '/pages/me/login?type=0' }],
      ['an unknown code', { code: 30006 }, undefined],
      ['30008 with another button', { code: 30008, index: 1 }, undefined],
    ])('ends on %s', async (_case, err, nav) => {
      t.platform.oneTap.login.fail({ errMsg: 'login:fail', ...err });
      const page = await start(t);
      // The authorisation page is closed before the code is looked at, so each row counts one
      // close, the unknown code included.
      expect(t.platform.oneTap.closeAuthViewCalls).toBe(1);
      expect(t.nav.last).toEqual(nav);
      expect(page.show).toBe(false);
      expect(t.platform.wechat.login.calls).toHaveLength(0);
    });

    // Combines a code given as text with a numeric index; both must pass the loose comparison. The
    // WeChat login has no script and stays pending, so the case sees the moment just after the
    // hand-over, with the fallback page hidden.
    it('starts WeChat sign-in on 30008 with button 0', async () => {
      t = services(0);
      t.platform.oneTap.preLogin.succeed(undefined);
      t.platform.oneTap.login.fail({ code: '30008', index: 0, errMsg: 'login:fail' });
      const page = await start(t);
      expect(t.platform.wechat.login.calls).toHaveLength(1);
      expect(page.show).toBe(false);
    });
  });

  describe('one tap', () => {
    // Adds to the outer setup, which already answers the pre-login. With both answered, the page
    // runs on to getPhoneNumber, and each case below decides how that step ends.
    beforeEach(() => {
      t.platform.oneTap.login.succeed(AUTH);
    });

    // Follows the whole chain: the pair from the authorisation page buys the number and its proof,
    // and those two go to get_login. The toast is the page's own text, which differs by one
    // character from the message the server sends here.
    it('signs in with the number and its proof: token, member, type 1, home after 500 ms', async () => {
      t.platform.oneTap.getPhoneNumber.succeed({ result: { data: { phoneNumber: '13800138000', proof: 'p-1' } } });
      const member = { ...memberFixture({ mobile: '13800138000' }), token: 'tok-1' };
      t.api.answer('get_login', ok(member, '登录成功'));
      const page = await start(t);
      expect(t.platform.oneTap.getPhoneNumber.calls).toEqual([AUTH]);
      expect(t.api.callsOf('get_login')).toEqual([{ mobile: '13800138000', proof: 'p-1' }]);
      expect(page.phoneNumber).toBe('13800138000');
      expect(t.platform.ui.toastTexts).toEqual(['登陆成功']);
      expect(t.platform.storage.snapshot()).toMatchObject({ token: 'tok-1', login_type: 1, phoneNumber: '13800138000' });
      expect(t.platform.storage.json('member_info')).toMatchObject({ id: 7, mobile: '13800138000' });
      expect(t.platform.oneTap.closeAuthViewCalls).toBe(1);
      // Stops 1 ms short of the delay to show that the jump waits, then crosses it: 499 + 1 = 500.
      vi.advanceTimersByTime(499);
      expect(t.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.nav.last).toEqual(HOME);
    });

    // The number is written before it is tested for being empty, so an earlier stored number is
    // overwritten. The one-tap page is not closed on this branch, because closing belongs to
    // Login() and to a rejected authorisation.
    it('stores an empty number and stays on the page without signing in', async () => {
      t.platform.oneTap.getPhoneNumber.succeed({ result: { data: { phoneNumber: '' } } });
      await start(t);
      expect(t.platform.storage.get('phoneNumber')).toBe('');
      // An absent key also reads as '', so get() alone could not tell a stored empty number from
      // none; has() does.
      expect(t.platform.storage.has('phoneNumber')).toBe(true);
      expect(t.api.names).toEqual([]);
      expect(t.platform.oneTap.closeAuthViewCalls).toBe(0);
    });

    it('shows a failed number look-up as a toast', async () => {
      t.platform.oneTap.getPhoneNumber.fail({ code: -1, errMsg: '一键登录授权无效或已过期' });
      await start(t);
      expect(t.platform.ui.toastTexts).toEqual(['一键登录授权无效或已过期']);
      expect(t.platform.ui.toasts[0].icon).toBe('none');
      expect(t.api.names).toEqual([]);
    });

    // Login() shows the message once itself; the other toast comes from outside the page's own
    // code. The member ends on the fallback page because the one-tap page has been closed and
    // nothing else would be on screen.
    it('shows a refused sign-in, closes the page and offers the fallback page', async () => {
      t.platform.oneTap.getPhoneNumber.succeed({ result: { data: { phoneNumber: '13800138000', proof: 'old' } } });
      t.api.answer('get_login', refuse('一键登录已失效，请重新登录'));
      const page = await start(t);
      expect(t.platform.ui.toastTexts).toEqual(['一键登录已失效，请重新登录', '一键登录已失效，请重新登录']);
      expect(t.platform.oneTap.closeAuthViewCalls).toBe(1);
      expect(t.platform.storage.get('token')).toBe('');
      expect(page.show).toBe(true);
    });
  });

  describe('WeChat', () => {
    /** Signed out with a stale member record, WeChat offered, the one-tap page up; then WeChat. */
    async function wechat(script: (t: TestServices) => void): Promise<QuickLogin> {
      // Shelf 0 makes WeChat available, and the old member record is planted so that its removal
      // at the start of weixin_login() can be observed.
      t = services(0, { member_info: JSON.stringify(memberFixture()) });
      t.platform.oneTap.preLogin.succeed(undefined);
      script(t);
      const page = await start(t); // the one-tap page waits for the member
      void page.weixin_login();
      await settle();
      return page;
    }

    // Code -2 sends the page through begin() again, so the one-tap login is called a second time:
    // once from the start, once after the cancel.
    it('reopens the one-tap page when the member cancels', async () => {
      const page = await wechat((t) => {
        t.platform.wechat.login.fail({ code: -2, errMsg: 'login:fail cancel' });
      });
      expect(t.platform.oneTap.login.calls).toHaveLength(2);
      expect(page.show).toBe(false);
    });

    // This start did not come back from WeChat's own page, so the failure is left without a toast
    // or a fallback page, and no request follows because the sign-in ends before the openid is
    // stored.
    it('does nothing more on another failure', async () => {
      await wechat((t) => {
        t.platform.wechat.login.fail({ code: -1, errMsg: 'login:fail' });
      });
      expect(t.platform.oneTap.login.calls).toHaveLength(1);
      expect(t.api.names).toEqual([]);
    });

    // The openid is written before the request and dropped again by the sign-in, so its absence at
    // the end shows that dropOpenid took effect. The toast sits inside the 500 ms timer together
    // with the jump, hence the empty list before the clock moves.
    it('a known member: member_info stored, openid removed, home 500 ms later with "登录成功"', async () => {
      const info = memberFixture({ nickname: '微信居士' });
      await wechat((t) => {
        t.platform.wechat.login.succeed({ openid: 'wx-1', access_token: 'wx-token' });
        t.api.answer('getWxUserInfo', ok({ token: 'tok-w', login_type: 1, member_info: info }, '登录成功'));
      });
      expect(t.api.callsOf('getWxUserInfo')).toEqual([{ access_token: 'wx-token', openid: 'wx-1' }]);
      const stored = t.platform.storage.snapshot();
      expect(stored).toMatchObject({ token: 'tok-w', login_type: 1 });
      expect(stored.openid).toBeUndefined();
      expect(t.platform.storage.json('member_info')).toEqual(info);
      expect(t.services.store.token).toBe('tok-w');
      expect(t.platform.ui.toastTexts).toEqual([]);
      vi.advanceTimersByTime(500);
      expect(t.platform.ui.toastTexts).toEqual(['登录成功']);
      expect(t.nav.last).toEqual(HOME);
    });

    // login_type 0 with status 1 means the identity has no member yet. The openid has to survive,
    // since the binding form sends it along with the number. Here the toast comes at once and only
    // the jump waits.
    it('a new identity: member_info removed, openid kept, binding opened 500 ms later', async () => {
      await wechat((t) => {
        t.platform.wechat.login.succeed({ openid: 'wx-2', access_token: 'wx-token' });
        t.api.answer('getWxUserInfo', ok({ token: '', login_type: 0, member_info: '' }, '请绑定您的手机号'));
      });
      const stored = t.platform.storage.snapshot();
      expect(stored).toMatchObject({ token: '', login_type: 0, openid: 'wx-2' });
      expect(stored.member_info).toBeUndefined();
      expect(t.platform.ui.toastTexts).toEqual(['请绑定您的手机号']);
      vi.advanceTimersByTime(500);
      expect(t.nav.last).toEqual({ op: 'open', url: '/pages/me/login?type=2' });
    });

    // Token and login_type are written before the status is checked, so a refusal leaves the
    // signed-out values behind instead of older ones. The openid was stored earlier still, before
    // the request went out.
    it('a refusal stores an empty token and shows the message twice', async () => {
      await wechat((t) => {
        t.platform.wechat.login.succeed({ openid: 'wx-3', access_token: 'forged' });
        t.api.answer('getWxUserInfo', refuse('微信授权失败'));
      });
      expect(t.platform.storage.snapshot()).toMatchObject({ token: '', login_type: 0, openid: 'wx-3' });
      expect(t.platform.ui.toastTexts).toEqual(['微信授权失败', '微信授权失败']);
      vi.advanceTimersByTime(1000);
      expect(t.nav.calls).toEqual([]);
    });
  });

  describe('the sign-in paths the server names', () => {
    type Paths = { sms: string; onetap: string; wechat_web: string; wechat_app: string };
    // The app path is open and the web path closed, so cases that change wechat_app alone decide
    // whether this fake platform offers WeChat.
    const OPEN: Paths = { sms: 'open', onetap: 'open', wechat_web: 'closed', wechat_app: 'open' };
    // Lays the changes over OPEN, so a case names just what differs. Shelf defaults to 0, which
    // keeps the listing switch from hiding WeChat and leaves the decision to the paths.
    function withPaths(change: Partial<Paths>, shelf = 0): TestServices {
      const s = createTestServices({ storage: { system: JSON.stringify({ shelf, login_paths: { ...OPEN, ...change } }) } });
      s.platform.oneTap.preLogin.succeed(undefined);
      return s;
    }

    it('leaves WeChat off the one-tap page when the server closed the path this phone would take', async () => {
      t = withPaths({ wechat_app: 'closed' });
      const page = await start(t);
      expect(page.wechat).toBe(false);
      expect(t.platform.oneTap.login.last!.buttons).toEqual([]);
    });

    // begin() leaves for the phone login only if text messages are open and WeChat is not offered.
    // The carrier is not asked, although the pre-login would have answered.
    it('with the one tap closed, asks no carrier and goes to the phone login when WeChat is not offered', async () => {
      t = withPaths({ onetap: 'closed', wechat_app: 'closed' });
      await start(t);
      expect(t.platform.oneTap.preLogin.calls).toEqual([]);
      expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/login?type=0' });
    });

    it('with the one tap closed and WeChat offered, stays on its page with WeChat and the phone login', async () => {
      t = withPaths({ onetap: 'closed' });
      const page = await start(t);
      expect(t.platform.oneTap.preLogin.calls).toEqual([]);
      expect(page).toMatchObject({ show: true, oneTapOpen: false, smsOpen: true, wechat: true, closedText: '' });
      expect(t.nav.calls).toEqual([]);
    });

    // The same unreachable message as in the first pre-login case, but with WeChat offered: the
    // page stays, because leaving would take that choice away.
    it('offers WeChat beside the phone login when no carrier answers, rather than leaving for the phone login', async () => {
      t = withPaths({});
      t.platform.oneTap.preLogin.fail({ code: -20203, errMsg: 'preLogin:fail -20203预登录失败' });
      const page = await start(t);
      expect(page.show).toBe(true);
      expect(t.nav.calls).toEqual([]);
    });

    // Both rows end in otherLogin() by different routes, one after the authorisation page and one
    // before it. The script runs after withPaths(), so the second row replaces the successful
    // pre-login set there.
    it.each([
      ['"其他登录方式" on the one-tap page', (s: TestServices) => s.platform.oneTap.login.fail({ code: 30002, errMsg: 'login:fail' })],
      ['no carrier', (s: TestServices) => s.platform.oneTap.preLogin.fail({ code: -20203, errMsg: 'preLogin:fail -20203预登录失败' })],
    ])('with text messages closed, %s keeps this page instead of the phone login', async (_name, script) => {
      t = withPaths({ sms: 'closed', wechat_app: 'closed' });
      script(t);
      const page = await start(t);
      expect(page).toMatchObject({ show: true, smsOpen: false });
      expect(t.nav.calls).toEqual([]);
    });

    it('names no way in when every path is closed', async () => {
      t = withPaths({ sms: 'closed', onetap: 'closed', wechat_app: 'closed' });
      const page = await start(t);
      expect(page.show).toBe(true);
      expect(page.closedText).toBe('登录暂未开通，请稍后再试');
      expect(t.nav.calls).toEqual([]);
    });

    // Shelf and paths must both come out of the one fetched reply before begin() runs. Had the
    // paths stayed null, the closed one tap would not be known and the carrier would be asked.
    it('reads the paths from the settings it fetches when none are stored', async () => {
      t = services(null);
      t.api.answer('get_system', ok({ shelf: 0, login_paths: { ...OPEN, onetap: 'closed', sms: 'closed' } }));
      const page = await start(t);
      expect(t.platform.oneTap.preLogin.calls).toEqual([]);
      expect(page).toMatchObject({ show: true, wechat: true, oneTapOpen: false });
    });

    // The page hands over the whole set unchanged, including the closed web path; the choice
    // between web and app is made on the platform's side.
    it('passes the paths to the WeChat sign-in, which picks its way by them', async () => {
      t = withPaths({});
      const page = await start(t);
      void page.weixin_login();
      await settle();
      expect(t.platform.wechat.login.last).toEqual({ ...OPEN });
    });
  });

  describe('back from WeChat’s authorisation page', () => {
    function returning(): TestServices {
      const s = services(0);
      s.platform.oneTap.preLogin.succeed(undefined);
      // With this flag onLoad() calls weixin_login() itself and skips begin(), so these cases need
      // no tap. The flag also makes a failure bring up the fallback page.
      s.platform.wechat.facility.returning = true;
      return s;
    }

    it('finishes the WeChat sign-in with the answer it brought, without the one tap', async () => {
      t = returning();
      t.platform.wechat.login.succeed({ openid: 'wx-back', access_token: 'wx-token' });
      t.api.answer('getWxUserInfo', ok({ token: 'tok-b', login_type: 1, member_info: memberFixture() }, '登录成功'));
      await start(t);
      expect(t.platform.oneTap.preLogin.calls).toEqual([]);
      expect(t.api.callsOf('getWxUserInfo')).toEqual([{ access_token: 'wx-token', openid: 'wx-back' }]);
      vi.advanceTimersByTime(500);
      expect(t.nav.last).toEqual(HOME);
    });

    // The page strips the leading "login:fail " from the error, so "login:fail 微信授权失败" is shown as
    // "微信授权失败".
    it('shows its page with the reason when WeChat refused, so the member is not left on a blank screen', async () => {
      t = returning();
      t.platform.wechat.login.fail({ code: -1, errMsg: 'login:fail 微信授权失败' });
      const page = await start(t);
      expect(page.show).toBe(true);
      expect(t.platform.ui.toastTexts).toEqual(['微信授权失败']);
      expect(t.api.names).toEqual([]);
    });

    it('shows its page when the server refuses the pair', async () => {
      t = returning();
      t.platform.wechat.login.succeed({ openid: 'wx-back', access_token: 'stale' });
      t.api.answer('getWxUserInfo', refuse('微信授权失败'));
      const page = await start(t);
      expect(page.show).toBe(true);
    });

    // Code -2 is tested before the returning flag, so a decline leads to the one tap and not to
    // the fallback page.
    it('goes on to the one tap when the member declined on WeChat’s page', async () => {
      t = returning();
      t.platform.wechat.login.fail({ code: -2, errMsg: 'login:fail cancel' });
      await start(t);
      expect(t.platform.oneTap.login.calls).toHaveLength(1);
    });
  });

  describe('closing the screen', () => {
    it('takes the one-tap page and the WeChat sheet away with it', async () => {
      t = services(0);
      t.platform.oneTap.preLogin.succeed(undefined);
      const page = await start(t); // the one-tap page waits for the member
      void page.weixin_login();
      await settle();
      page.onUnload();
      // The one-tap login is still pending, so this single close can come only from onUnload().
      expect(t.platform.oneTap.closeAuthViewCalls).toBe(1);
      expect(t.platform.wechat.closeLoginCalls).toBe(1);
    });

    it('draws no one-tap page when the pre-login answers after the screen was closed', async () => {
      t = services();
      // Keeps the pre-login open by hand: the resolver is captured when the page makes the call,
      // and the case releases it after the screen has been closed. The page must check closed
      // after the wait, or it would draw over whatever screen came next.
      let answer = () => {};
      t.platform.oneTap.preLogin.respond(() => new Promise<void>((ok) => (answer = ok)));
      const page = await start(t);
      page.onUnload();
      answer();
      await settle();
      expect(t.platform.oneTap.login.calls).toEqual([]);
    });

    it('signs nobody in with a number that arrives after the screen was closed', async () => {
      t.platform.oneTap.login.succeed(AUTH);
      const page = await start(t);
      page.onUnload();
      // getPhoneNumber was left without a script, so its first call waits here until the case
      // resolves it. The clock then runs well past the 500 ms of a normal sign-in to catch a late
      // jump.
      t.platform.oneTap.getPhoneNumber.pending[0]!.resolve({ result: { data: { phoneNumber: '13800138000', proof: 'p' } } });
      await settle();
      vi.advanceTimersByTime(1000);
      expect(t.api.callsOf('get_login')).toEqual([]);
      expect(t.nav.calls).toEqual([]);
    });
  });

  describe('fallback page', () => {
    it('shows the stored number and retries or opens the phone login', async () => {
      t = services(1, { phoneNumber: '13800138000' });
      // A message other than the unreachable one keeps the member on the fallback page, where the
      // two choices can be tried. Choice 0 repeats the pre-login, hence two calls; choice 1 opens
      // the phone login on top of this screen instead of replacing it.
      t.platform.oneTap.preLogin.fail({ errMsg: 'preLogin:fail other' });
      const page = await start(t);
      expect(page.phoneNumber).toBe('13800138000');
      page.OnSelect(0);
      await settle();
      expect(t.platform.oneTap.preLogin.calls).toHaveLength(2);
      page.OnSelect(1);
      expect(t.nav.last).toEqual({ op: 'open', url: '/pages/me/login?type=0' });
    });
  });
});
