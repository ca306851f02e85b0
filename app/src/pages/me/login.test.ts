/*
 * Checks the phone-number form in its three uses, chosen by the type it is opened with: sign-in,
 * change of number ('1') and binding after WeChat ('2'). A case opens the page, fills in the
 * fields, presses the button with NavClick() and lets the promises settle before it reads toasts,
 * requests, storage and navigation. The clock is faked because the page resets part of its state
 * 1000 ms after each show, counts down between two codes and delays its jumps. Binding also
 * depends on an openid left in storage, so those cases plant one before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { PhoneLogin } from './login';

/**
 * Without a type the query is empty, not a type of undefined. The clock is moved past the 1000 ms
 * of work after a show, during which the code is emptied and login_type set to 0. A code typed
 * before that moment would be lost, so fill() has to come after open().
 */
function open(t: TestServices, type?: string): PhoneLogin {
  const page = new PhoneLogin(t.services);
  page.onLoad(type === undefined ? {} : { type });
  page.onShow();
  vi.advanceTimersByTime(1000);
  return page;
}

/**
 * Pass checked = false to leave the agreement unticked, as the change of number does, which needs
 * none.
 */
function fill(page: PhoneLogin, tel: string, code: string, checked = true): PhoneLogin {
  page.tel = tel;
  page.code = code;
  if (checked) page.XY();
  return page;
}

describe('phone login', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
  });
  afterEach(() => vi.useRealTimers());

  describe('sign-in checks, in order', () => {
    // The number starting with 12 has the full eleven digits, so its prefix is what gets it
    // refused. The last row breaks two rules at once, and its single toast shows that the code is
    // checked before the agreement.
    it.each([
      ['an empty number', '', '1234', true, '请输入手机号码！'],
      ['a number starting 12', '12812345678', '1234', true, '请输入正确的手机号码！'],
      ['an empty code', '13812345678', '', true, '请输入验证码！'],
      ['the agreement not ticked', '13812345678', '1234', false, '请阅读并勾选协议！'],
      ['an empty code before the agreement', '13812345678', '', false, '请输入验证码！'],
    ])('refuses %s without a request', async (_case, tel, code, checked, toast) => {
      const page = fill(open(t), tel, code, checked);
      page.NavClick();
      await settle();
      expect(t.platform.ui.toastTexts).toEqual([toast]);
      expect(t.api.names).toEqual([]);
    });
  });

  it('signs in: stores token, member with the placeholder avatar and type 2, then home after 400 ms', async () => {
    // The token arrives inside the member record, and the avatar is empty so that the placeholder
    // has something to replace.
    const member = { ...memberFixture({ avatar: '' }), token: 'tok-1' };
    t.api.answer('login', ok(member, '登录成功'));
    const page = fill(open(t, '0'), '13812345678', '123456');
    page.NavClick();
    await settle();
    expect(t.api.callsOf('login')).toEqual([{ mobile: '13812345678', note: '123456' }]);
    expect(t.platform.ui.toastTexts).toEqual(['登录成功']);
    expect(t.platform.storage.get('token')).toBe('tok-1');
    expect(t.platform.storage.json('member_info')).toMatchObject({ id: 7, avatar: '/static/logo.png' });
    // open() has already let the page store login_type 0, so the 2 read here was written by the
    // sign-in.
    expect(t.platform.storage.get('login_type')).toBe(2);
    // Brackets the delay: nothing at 399 ms, the jump at 400 ms. The quick login waits 500 ms, so
    // the two figures are not interchangeable.
    vi.advanceTimersByTime(399);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.last).toEqual({ op: 'switchTab', url: '/pages/index/index' });
  });

  it('shows a refused sign-in twice and stores nothing', async () => {
    t.api.answer('login', refuse('验证码错误'));
    const page = fill(open(t), '13812345678', '000000');
    page.NavClick();
    await settle();
    expect(t.platform.ui.toastTexts).toEqual(['验证码错误', '验证码错误']);
    expect(t.platform.storage.get('token')).toBe('');
    // Runs far past the 400 ms of a successful sign-in, so a jump that was merely late would be
    // noticed.
    vi.advanceTimersByTime(5000);
    expect(t.nav.calls).toEqual([]);
  });

  describe('code button', () => {
    it('refuses a wrong number before anything else', async () => {
      const page = open(t);
      // Ten digits, one short of a full number. The toast here has no exclamation mark, unlike the
      // one for the same mistake on sign-in.
      page.tel = '1381234567';
      await page.Get_code();
      expect(t.platform.ui.toastTexts).toEqual(['请输入正确的手机号码']);
      expect(t.api.names).toEqual([]);
    });

    // Traced from the reply: at 1 s the label reads 59, at 1 + 59 = 60 s it reads 0, and at 61 s
    // the normal label is back and a second request goes out. The attempt in between is answered
    // with a toast and adds no request.
    it('counts 59 … 0, refuses a second code meanwhile, and sends a new one 61 s after the reply', async () => {
      const page = open(t);
      page.tel = '13812345678';
      await page.Get_code();
      expect(page.is_ready).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(page.code_text).toBe('59秒重新发送');
      await page.Get_code();
      expect(t.platform.ui.lastToast).toBe('倒计时结束后再发送');
      expect(t.api.callsOf('get_code')).toHaveLength(1);
      vi.advanceTimersByTime(59000);
      expect(page.code_text).toBe('0秒重新发送');
      vi.advanceTimersByTime(1000);
      expect(page.code_text).toBe('获取验证码');
      await page.Get_code();
      expect(t.api.callsOf('get_code')).toEqual([{ mobile: '13812345678' }, { mobile: '13812345678' }]);
    });

    // The countdown hangs on an accepted request: after a refusal the label is unchanged a second
    // later and is_ready stays 0, so the member can ask again without waiting.
    it('starts no countdown after a refusal', async () => {
      t.api.answer('get_code', refuse('发送过于频繁'));
      const page = open(t);
      page.tel = '13812345678';
      await page.Get_code();
      vi.advanceTimersByTime(1000);
      expect(page.code_text).toBe('获取验证码');
      expect(page.is_ready).toBe(0);
    });

    // No reply at all is handled like a refusal as far as the countdown goes; the one toast
    // reports the connection.
    it('starts no countdown when no answer came', async () => {
      t.api.fail('get_code');
      const page = open(t);
      page.tel = '13812345678';
      await page.Get_code();
      vi.advanceTimersByTime(1000);
      expect(page.code_text).toBe('获取验证码');
      expect(t.platform.ui.toastTexts).toEqual(['网络连接超时']);
    });
  });

  describe('at each show', () => {
    // Only a stored true keeps the typed code; false behaves like an absent key.
    it.each([
      ['absent', undefined, ''],
      ['false', false, ''],
      ['true', true, '4321'],
    ])('with is_quit %s the code becomes "%s"', (_case, isQuit, code) => {
      if (isQuit !== undefined) t.platform.storage.set('is_quit', isQuit);
      // Built by hand because open() would run the clock past the moment under test. The code is
      // typed before the show, is still there at 999 ms and takes its final value at 1000 ms.
      const page = new PhoneLogin(t.services);
      page.onLoad({});
      page.code = '4321';
      page.onShow();
      vi.advanceTimersByTime(999);
      expect(page.code).toBe('4321');
      vi.advanceTimersByTime(1);
      expect(page.code).toBe(code);
    });

    // Planting a signed-in member makes login_type start at 2, so the change to 0 is visible and
    // can be placed at the end of the wait, together with the overlay going away.
    it('stores login_type 0 after 1000 ms behind the overlay, and reads the member and openid', () => {
      signIn(t.platform.storage);
      t.platform.storage.set('openid', 'o-1');
      const page = new PhoneLogin(t.services);
      page.onLoad({ type: '1' });
      page.onShow();
      expect(t.platform.ui.loading).toBe(true);
      expect(t.platform.storage.get('login_type')).toBe(2);
      vi.advanceTimersByTime(1000);
      expect(t.platform.ui.loading).toBe(false);
      expect(t.platform.storage.get('login_type')).toBe(0);
      expect(page.user.mobile).toBe('13812345678');
      expect(page.openid).toBe('o-1');
    });
  });

  describe('change of number', () => {
    // The server's reply carries no data, so the stored mobile must come from the typed field,
    // while id 7 shows that the rest of the member record is kept. login_type returns to 2 after
    // the 0 written at the show.
    it('needs no agreement; stores the new number and type 2, then a new settings screen after 1000 ms', async () => {
      signIn(t.platform.storage);
      t.api.answer('post_changeM', ok('', '手机号更换成功'));
      const page = fill(open(t, '1'), '13999998888', '654321', false);
      page.NavClick();
      await settle();
      expect(t.api.callsOf('post_changeM')).toEqual([{ mobile: '13999998888', note: '654321' }]);
      expect(t.platform.storage.json('member_info')).toMatchObject({ id: 7, mobile: '13999998888' });
      expect(t.platform.storage.get('login_type')).toBe(2);
      vi.advanceTimersByTime(1000);
      expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/setting' });
    });

    // Two presses on one page: the first stops at the empty number, and once that is filled the
    // second stops at the empty code. One toast per press shows that checking ends at the first
    // mistake.
    it('checks number and code in the order of sign-in', async () => {
      const page = fill(open(t, '1'), '', '', false);
      page.NavClick();
      page.tel = '13812345678';
      page.NavClick();
      await settle();
      expect(t.platform.ui.toastTexts).toEqual(['请输入手机号码！', '请输入验证码！']);
      expect(t.api.names).toEqual([]);
    });
  });

  describe('binding after WeChat', () => {
    // The two flags after the number say whether a code was requested and whether the agreement is
    // ticked. Each row breaks one rule and meets those before it, which gives the order: number,
    // code request, agreement.
    it.each([
      ['a wrong number', '12345', false, true, '请输入正确的手机号码'],
      ['no code requested yet', '13812345678', false, true, '请先获取验证码'],
      ['the agreement not ticked', '13812345678', true, false, '请勾选协议！'],
    ])('refuses %s', async (_case, tel, requested, checked, toast) => {
      t.platform.storage.set('openid', 'o-1');
      const page = fill(open(t, '2'), tel, '', checked);
      // Sets the mark of a requested code directly, so the row needs no request and no countdown.
      if (requested) page.is_ready = 1;
      page.NavClick();
      await settle();
      expect(t.platform.ui.toastTexts).toEqual([toast]);
      expect(t.api.callsOf('post_binding')).toEqual([]);
    });

    it('binds, signs in through the store, forgets the openid and relaunches home after 1500 ms', async () => {
      t.platform.storage.set('openid', 'o-1');
      const member = { ...memberFixture(), token: 'tok-b' };
      t.api.answer('post_binding', ok(member, '绑定成功'));
      const page = fill(open(t, '2'), '13812345678', '');
      // A code has to be requested before binding is accepted: this sets is_ready to 1, and a
      // successful binding puts it back to 0, as checked below.
      await page.Get_code();
      page.NavClick();
      await settle();
      expect(t.api.callsOf('post_binding')).toEqual([{ mobile: '13812345678', note: '', openid: 'o-1' }]);
      expect(page.is_ready).toBe(0);
      // A single toast, and its text is not the server's message: the mark at the end differs. The
      // openid has served its purpose and must be gone, while token, userInfo and login_type 2
      // describe the new session.
      expect(t.platform.ui.toastTexts).toEqual(['绑定成功!']);
      expect(t.services.store.hasLogin).toBe(true);
      expect(t.platform.storage.has('openid')).toBe(false);
      expect(t.platform.storage.get('token')).toBe('tok-b');
      expect(t.platform.storage.json('userInfo')).toMatchObject({ id: 7 });
      expect(t.platform.storage.get('login_type')).toBe(2);
      vi.advanceTimersByTime(1500);
      expect(t.nav.last).toEqual({ op: 'relaunch', url: '/pages/index/index' });
    });

    // Number, code and agreement would all pass, so the missing openid is the one thing that holds
    // the request back. is_ready is set by hand to keep get_code out of the list of calls.
    it('sends nothing when no WeChat identity waits', async () => {
      const page = fill(open(t, '2'), '13812345678', '1');
      page.is_ready = 1;
      page.NavClick();
      await settle();
      expect(t.api.names).toEqual([]);
    });
  });

  // The link numbers and the text types run in opposite directions: 0 opens type 3 and 1 opens
  // type 2.
  it.each([
    [0, '/pages/me/content?type=3'],
    [1, '/pages/me/content?type=2'],
  ] as const)('agreement link %i opens its text', (which, url) => {
    open(t).User_xy(which);
    expect(t.nav.last).toEqual({ op: 'open', url });
  });

  // A repeated tap leaves checked true, so a case that needs the box unticked must avoid ticking
  // it in the first place.
  it('a second tap on the tick box keeps it ticked', () => {
    const page = open(t);
    page.XY();
    page.XY();
    expect(page.checked).toBe(true);
  });

  describe('with text messages closed by the server', () => {
    // Starts with WeChat in the app as the one open way; a row passes just the paths it changes.
    const paths = (change: Record<string, string> = {}) => ({ sms: 'closed', onetap: 'closed', wechat_web: 'closed', wechat_app: 'open', ...change });
    const closed = (system: Record<string, unknown>) => createTestServices({ storage: { system: JSON.stringify(system) } });

    // With shelf 1 WeChat is not named even though its path is open, which leaves the one tap or
    // nothing. Binding names both open ways. For a change of number the other ways are no help, so
    // otherWaysOpen is false there although WeChat is open.
    it.each([
      ['sign-in, WeChat offered', undefined, { shelf: 0, login_paths: paths() }, '短信验证码登录暂未开通，请使用微信登录', true],
      ['sign-in, the listing switch hiding WeChat', undefined, { shelf: 1, login_paths: paths({ onetap: 'open' }) }, '短信验证码登录暂未开通，请使用本机号码一键登录', true],
      ['sign-in, nothing else open', undefined, { shelf: 1, login_paths: paths() }, '短信验证码登录暂未开通，请稍后再试', false],
      ['binding', '2', { shelf: 0, login_paths: paths({ onetap: 'open' }) }, '短信验证码登录暂未开通，请使用微信或本机号码一键登录', true],
      ['change of number', '1', { shelf: 0, login_paths: paths() }, '短信验证码暂未开通，暂时无法更换手机号', false],
    ])('%s: names what is open instead of the form', (_name, type, system, text, others) => {
      t = closed(system);
      const page = open(t, type);
      expect(page.smsOpen).toBe(false);
      expect(page.closedText).toBe(text);
      expect(page.otherWaysOpen).toBe(others);
    });

    // Replaces the form instead of opening on top of it, so going back does not return to a form
    // that cannot be used.
    it('leads to the quick-login screen for the ways that are open', () => {
      t = closed({ shelf: 0, login_paths: paths() });
      open(t).otherWays();
      expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/location_login' });
    });

    // The form disappears only for a path that is closed: 'sandbox' counts as open, and so do
    // settings that carry no login_paths at all.
    it.each([
      ['open', { shelf: 0, login_paths: paths({ sms: 'open' }) }],
      ['the sandbox', { shelf: 0, login_paths: paths({ sms: 'sandbox' }) }],
      ['not named (an older server)', { shelf: 0 }],
    ])('keeps the form when text messages are %s', (_name, system) => {
      t = closed(system);
      expect(open(t)).toMatchObject({ smsOpen: true, closedText: '' });
    });
  });
});
