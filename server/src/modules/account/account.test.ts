/*
 * Drives the account endpoints through HTTP requests against a built app, from asking for a
 * text-message code through the three ways of signing in to changing number, signing out and
 * cancelling. Each describe block builds an app once and its tests share that app's database and
 * clock. The clock is moved by hand and is not put back between tests, so a jump made in one test
 * still holds in the next. Tests therefore take new numbers, members or addresses to stay clear of
 * one another's limits. Where a reply alone proves too little, the tests read the tables directly.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { callFrom, freshCode, multipart, newMobile, requestCode, wrong } from '../../../test/account-helpers.js';
import { DAILY_STRANGER_TRIES, NO_LIVE_CODE, sendCode } from './codes.service.js';
import { signProof } from './account.service.js';
import { dateTime } from '../../http/time.js';
import { PNG } from '../../../test/pictures.js';

/**
 * The exact set of fields a client may see of a member. Sign-in and binding replies are compared
 * with this list plus the token, so a column such as openid slipping into a reply makes those
 * tests fail.
 */
const MEMBER_FIELDS = ['id', 'mobile', 'nickname', 'truename', 'avatar', 'sex', 'birthday', 'balance', 'create_time'];

describe('get_code', async () => {
  const t = await build();

  it('answers alike for a registered and an unknown number, and keeps only a hash of the code', async () => {
    const known = await t.member();
    const unknown = newMobile();
    const a = await callFrom(t, 'GET', '/note', { mobile: known.mobile });
    const b = await callFrom(t, 'GET', '/note', { mobile: unknown });
    // The whole replies are compared, not only the status, so no difference in text or data can
    // tell a caller whether a number is registered.
    expect(a).toEqual(b);
    expect(a).toMatchObject({ status: 1, data: '' });
    // The sandbox endpoint gives back the code that was sent, which the table cannot do because it
    // holds only the hash.
    const code = (await callFrom(t, 'GET', '/sandbox/sms', { mobile: unknown })).data.code;
    expect(code).toMatch(/^\d{6}$/);
    const rows = await t.app.deps.db.selectFrom('sms_code').selectAll().where('mobile', '=', unknown).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(code);
  });

  it('refuses a second code to one address within 60 seconds, and never holds another address back', async () => {
    const mobile = newMobile();
    await requestCode(t, mobile, '10.60.0.1');
    // At 59 of the 60 seconds the reply must name the 1 second left. One second later, at exactly
    // 60, the same address is served, which also shows that the refused request did not start the
    // wait again.
    t.clock.advance(59_000);
    expect(await callFrom(t, 'GET', '/note', { mobile }, { ip: '10.60.0.1' })).toMatchObject({ status: 0, message: '请1秒后再获取验证码' });
    // The wait belongs to the pair of number and address: a second address gets a code for the
    // same number while the first is still held back.
    expect((await callFrom(t, 'GET', '/note', { mobile }, { ip: '10.60.0.2' })).status).toBe(1);
    t.clock.advance(1_000);
    expect((await callFrom(t, 'GET', '/note', { mobile }, { ip: '10.60.0.1' })).status).toBe(1);
  });

  it('sends one number twenty codes a day at most, five of them to one address, and starts again the next day', async () => {
    // Set to the morning in local time so that the requests below stay within one calendar day and
    // the caps are counted together.
    t.clock.ms = new Date(2027, 0, 5, 8, 0, 0).getTime();
    const mobile = newMobile();
    const FULL = '该手机号今日获取验证码次数已达上限，请明天再试';
    // Five codes use up this address's share for the number. freshCode is needed in these loops
    // because the same address asks again at once, which the sixty-second wait would otherwise
    // refuse.
    for (let i = 0; i < 5; i++) await freshCode(t, mobile, '10.61.0.1');
    expect(await callFrom(t, 'GET', '/note', { mobile }, { ip: '10.61.0.1' })).toMatchObject({ status: 0, message: FULL });
    // Three more addresses with five codes each bring the number to 5 + 15 = 20. The address
    // ending in 9 has asked for nothing yet, so its refusal can only come from the number's own
    // cap.
    for (let a = 2; a <= 4; a++) for (let i = 0; i < 5; i++) await freshCode(t, mobile, `10.61.0.${a}`);
    expect(await callFrom(t, 'GET', '/note', { mobile }, { ip: '10.61.0.9' })).toMatchObject({ status: 0, message: FULL });
    // One second past local midnight is enough: the caps follow the calendar day, not a sliding 24
    // hours.
    t.clock.ms = new Date(2027, 0, 6, 0, 0, 1).getTime();
    expect((await callFrom(t, 'GET', '/note', { mobile }, { ip: '10.61.0.1' })).status).toBe(1);
  });

  it('stops at fifty codes a day from one address, whatever the numbers', async () => {
    t.clock.ms = new Date(2027, 1, 1, 8, 0, 0).getTime();
    // Calls the service directly, because over HTTP the limit of ten calls a minute from one
    // address would stop the loop long before fifty. A new number each time keeps the caps per
    // number out of play.
    for (let i = 0; i < 50; i++) await sendCode(t.app.deps, newMobile(), '10.9.9.9');
    await expect(sendCode(t.app.deps, newMobile(), '10.9.9.9')).rejects.toThrow('今日获取验证码次数已达上限，请明天再试');
    await expect(sendCode(t.app.deps, newMobile(), '10.9.9.10')).resolves.toBeUndefined();
  });

  it('limits the calls per minute from one address', async () => {
    const replies = [];
    // Eleven calls with eleven different numbers, so neither the wait nor the daily cap of a
    // number can be the cause. The first ten pass and the eleventh gets HTTP status 429.
    for (let i = 0; i < 11; i++) replies.push(await callFrom(t, 'GET', '/note', { mobile: newMobile() }, { ip: '10.200.0.1' }));
    expect(replies.slice(0, 10).every((r) => r.status === 1)).toBe(true);
    expect(replies[10]).toMatchObject({ status: 0, message: '操作过于频繁，请稍后再试', http: 429 });
  });
});

describe('get_code when the text message cannot be sent', async () => {
  // The provider reads this flag at each send, so one app can first fail and then recover within
  // the test.
  let failing = true;
  const t = await build({ providers: { sms: { send: async () => { if (failing) throw new Error('gateway down'); } } } });

  it('says so and lets the member ask again at once', async () => {
    const mobile = newMobile();
    expect(await callFrom(t, 'GET', '/note', { mobile })).toMatchObject({ status: 0, message: '验证码发送失败，请稍后再试' });
    failing = false;
    // The clock has not moved since the failed request, so this passes only if a code that could
    // not be sent does not start the sixty-second wait.
    expect((await callFrom(t, 'GET', '/note', { mobile })).status).toBe(1);
  });
});

describe('the code rules', async () => {
  const t = await build();
  let addresses = 0;
  // Each test's member asks and signs in from an address of their own; strangers from others.
  const place = () => `10.70.${(++addresses >> 8) & 255}.${addresses & 255}`;
  const login = (mobile: string, note: string, ip: string) => callFrom(t, 'POST', '/login', { mobile, note }, { ip });

  it('refuses a code older than five minutes', async () => {
    const [mobile, home] = [newMobile(), place()];
    const code = await requestCode(t, mobile, home);
    // Exactly five minutes, not a moment more: a code is already dead at the instant its lifetime
    // ends.
    t.clock.advance(5 * 60_000);
    expect(await login(mobile, code, home)).toMatchObject({ status: 0, message: NO_LIVE_CODE });
  });

  it('accepts a code once only', async () => {
    const [mobile, home] = [newMobile(), place()];
    const code = await requestCode(t, mobile, home);
    expect((await login(mobile, code, home)).status).toBe(1);
    expect(await login(mobile, code, home)).toMatchObject({ status: 0, message: NO_LIVE_CODE });
  });

  it('lets only one of two simultaneous sign-ins use a code, registering the number once', async () => {
    const [mobile, home] = [newMobile(), place()];
    const code = await requestCode(t, mobile, home);
    // Two sign-ins come from the requester and one from an address that never asked, so both ways
    // of checking a code compete for the same one. Checking and marking it used must act as one
    // step, or two would succeed and the number could be registered twice.
    const replies = await Promise.all([login(mobile, code, home), login(mobile, code, home), login(mobile, code, place())]);
    expect(replies.map((r) => r.status).sort()).toEqual([0, 0, 1]);
    expect(await t.app.deps.db.selectFrom('member').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it('accepts only the newest code that one address asked for', async () => {
    const [mobile, home] = [newMobile(), place()];
    const first = await freshCode(t, mobile, home);
    const second = await requestCode(t, mobile, home);
    // Two random six-digit codes can happen to be equal, and then the first would rightly be
    // accepted. The guard keeps the test from failing by that chance. When they differ, this costs
    // the second code one of its three tries, which still leaves it usable.
    if (first !== second) expect((await login(mobile, first, home)).status).toBe(0);
    expect((await login(mobile, second, home)).status).toBe(1);
  });

  it('does not take a code meant for another number', async () => {
    const [a, b, home] = [newMobile(), newMobile(), place()];
    const code = await requestCode(t, a, home);
    // The second number needs a live code of its own, so that the refusal comes from comparing
    // codes and not merely from there being none to compare.
    await requestCode(t, b, home);
    expect((await login(b, code, home)).status).toBe(0);
  });

  it('ends a code after three wrong tries from its requester, and the member’s next code works at once', async () => {
    const [mobile, home] = [newMobile(), place()];
    const code = await freshCode(t, mobile, home);
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push((await login(mobile, wrong(code), home)).message);
    // The reply counts down 2, 1 and then ends the code on the third wrong try.
    expect(replies).toEqual(['验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取验证码']);
    // The right code now gets the same reply as if none existed, so being ended by wrong tries and
    // being absent look alike to the caller.
    expect((await login(mobile, code, home)).message).toBe(NO_LIVE_CODE);
    const next = await requestCode(t, mobile, home);
    expect((await login(mobile, next, home)).status).toBe(1);
  });

  it('keeps the member’s code whatever a stranger tries, through the sign-in or a number change, and tells the stranger nothing', async () => {
    const [mobile, home, stranger] = [newMobile(), place(), place()];
    // A signed-in member is needed because the number change requires a token; it is the second
    // way to try codes on a number.
    const intruder = await t.member();
    // Before the member has a code and while they have one, the stranger hears the same.
    const before = await login(mobile, '000000', stranger);
    const code = await requestCode(t, mobile, home);
    const during = [];
    // Six tries through each path are twice what a requester's code survives. They must neither
    // count as failures of the member's code nor draw a reply that shows a code is live.
    for (let i = 0; i < 6; i++) during.push((await login(mobile, wrong(code), stranger)).message);
    for (let i = 0; i < 6; i++) during.push((await callFrom(t, 'POST', '/changeM', { mobile, note: wrong(code) }, { token: intruder.token, ip: stranger })).message);
    expect(before.message).toBe(NO_LIVE_CODE);
    expect(new Set(during)).toEqual(new Set([NO_LIVE_CODE]));
    // A stranger's own request does not end the member's code either.
    await requestCode(t, mobile, stranger);
    expect((await login(mobile, code, home)).status).toBe(1);
  });

  it('lets a phone that changed address since it asked use its code, within a few tries a day for the number', async () => {
    const [mobile, home, away, stranger] = [newMobile(), place(), place(), place()];
    const code = await freshCode(t, mobile, home);
    // An address that asked for nothing may still use the right code, as when a phone moves from
    // wireless to mobile data.
    expect((await login(mobile, code, away)).status).toBe(1);
    const next = await requestCode(t, mobile, home);
    // Two tries more than the allowance, so it is surely spent. It is counted per number rather
    // than per address, which is why the other address below is refused although it made no wrong
    // try on this code.
    for (let i = 0; i < DAILY_STRANGER_TRIES + 2; i++) await login(mobile, wrong(next), stranger);
    // Those tries are spent, so from elsewhere even the right code is no longer checked; from home it is.
    expect((await login(mobile, next, away)).message).toBe(NO_LIVE_CODE);
    expect((await login(mobile, next, home)).status).toBe(1);
  });

  it('checks at most sixty-three guesses on a number a day', async () => {
    // A new day gives the number its full allowance, and starting at eight leaves room for the
    // clock steps below without crossing midnight.
    t.clock.ms = new Date(2027, 2, 3, 8, 0, 0).getTime();
    const mobile = newMobile();
    const homes = [place(), place(), place(), place()];
    let checked = 0;
    // Twenty rounds over four addresses make five codes each, which just fits both the cap of five
    // per address and the cap of twenty per number.
    for (let n = 0; n < 20; n++) {
      const home = homes[n % 4]!;
      const code = await requestCode(t, mobile, home);
      // A stranger tries first, then the requester one try more than a code allows.
      for (let i = 0; i < 2; i++) await login(mobile, wrong(code), place());
      // Three of the four tries get a real verdict. The fourth finds the code ended and is not
      // counted, so twenty codes give 20 × 3 = 60 checked guesses.
      for (let i = 0; i < 4; i++) if ((await login(mobile, wrong(code), home)).message !== NO_LIVE_CODE) checked += 1;
      // After four rounds the first address is due again, so the clock must pass its sixty-second
      // wait.
      if (n % 4 === 3) t.clock.advance(61_000);
    }
    const strangers = await t.app.deps.db.selectFrom('sms_stranger_try').select('id').where('mobile', '=', mobile).execute();
    // The strangers made 40 tries, but only those really checked leave a row. With 60 from the
    // requesters, the total of 63 leaves three for strangers.
    expect(checked + strangers.length).toBe(63);
    expect((await callFrom(t, 'GET', '/note', { mobile }, { ip: place() })).message).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
  });

  it('forgets wrong tries after a right one', async () => {
    const [mobile, home] = [newMobile(), place()];
    const code = await freshCode(t, mobile, home);
    for (let i = 0; i < 2; i++) await login(mobile, wrong(code), home);
    expect((await login(mobile, code, home)).status).toBe(1);
    const next = await requestCode(t, mobile, home);
    // Two tries left after one wrong one means the new code started with the full three; the two
    // wrong tries on the earlier code were not carried over.
    expect((await login(mobile, wrong(next), home)).message).toBe('验证码错误，还可尝试2次');
  });
});

describe('login with a text-message code', async () => {
  const t = await build();

  it('registers a new number on its first sign-in and returns the member record with a token', async () => {
    const mobile = newMobile();
    const res = await callFrom(t, 'POST', '/login', { mobile, note: await requestCode(t, mobile) });
    expect(res).toMatchObject({ status: 1, message: '登录成功' });
    expect(Object.keys(res.data).sort()).toEqual([...MEMBER_FIELDS, 'token'].sort());
    // The default nickname ends in the last four digits of the number. The fixed create_time holds
    // only while the clock still stands where the app started, so this test must come before the
    // one below, which moves it.
    expect(res.data).toMatchObject({ mobile, nickname: `居士${mobile.slice(-4)}`, avatar: '', balance: 0, create_time: '2026-12-22 10:00:00' });
    const me = await callFrom(t, 'GET', '/member', {}, { token: res.data.token });
    const { token: _token, ...record } = res.data;
    // Apart from the token, signing in and reading the member give the same record, so a client
    // can use either one.
    expect(me.data).toEqual(record);
  });

  it('signs a known number in as the same member', async () => {
    const known = await t.member({ nickname: '慧心', balance: 30 });
    t.clock.advance(61_000);
    const res = await callFrom(t, 'POST', '/login', { mobile: known.mobile, note: await requestCode(t, known.mobile) });
    expect(res.data).toMatchObject({ id: known.id, nickname: '慧心', balance: 30 });
    expect(res.data.token).not.toBe(known.token);
  });
});

describe('one-tap login', async () => {
  const t = await build();
  // This endpoint answers inside a result object with its own code and message, not with status,
  // message and data, so its JSON is returned as it is.
  const phoneNumber = async (params: Record<string, string>) =>
    (await t.app.inject({ method: 'POST', url: '/api/getPhoneNumber', payload: new URLSearchParams(params).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json();
  const authorize = async () => (await callFrom(t, 'POST', '/sandbox/onetap/authorize')).data as { access_token: string; openid: string };

  it('pre-logs in with the masked demo number', async () => {
    expect(await callFrom(t, 'GET', '/sandbox/onetap/prelogin')).toMatchObject({ status: 1, data: { number: '138****8000' } });
  });

  it('turns an authorisation into the number and a proof that signs the number in', async () => {
    const answer = await phoneNumber(await authorize());
    expect(answer.result.data.phoneNumber).toBe(t.config.demoPhone);
    const res = await callFrom(t, 'GET', '/login', { mobile: answer.result.data.phoneNumber, proof: answer.result.data.proof });
    expect(res).toMatchObject({ status: 1, message: '登录成功', data: { mobile: t.config.demoPhone } });
    expect((await callFrom(t, 'GET', '/member', {}, { token: res.data.token })).data.id).toBe(res.data.id);
  });

  it('uses a proof up with its sign-in, while a second look-up in the same second gives a proof of its own', async () => {
    const first = (await phoneNumber(await authorize())).result.data;
    // The clock stands still between the two look-ups, so number and expiry are the same in both.
    // Only the nonce sets the proofs apart; without it, spending the first would spend the second
    // as well.
    const second = (await phoneNumber(await authorize())).result.data;
    const signInWith = (proof: string) => callFrom(t, 'GET', '/login', { mobile: t.config.demoPhone, proof });
    expect((await signInWith(first.proof)).status).toBe(1);
    expect(await signInWith(first.proof)).toMatchObject({ status: 0, message: '一键登录已失效，请重新登录' });
    expect((await signInWith(second.proof)).status).toBe(1);
    // A newly signed proof and one already spent are sent together: the first must pass while the
    // other stays refused, so being spent belongs to one proof and not to the number.
    const replies = await Promise.all([signInWith(signProof(t.config.proofSecret, t.config.demoPhone, t.clock.now())), signInWith(second.proof)]);
    expect(replies.map((r) => r.status)).toEqual([1, 0]);
  });

  // The cases are functions because they need the app and its clock at the moment the test runs.
  // The last one waits exactly two minutes, at which point the authorisation no longer counts.
  it.each([
    ['an authorisation that was never issued', async () => ({ access_token: 'forged', openid: 'forged' })],
    ['an authorisation used twice', async () => { const a = await authorize(); await phoneNumber(a); return a; }],
    ['an authorisation with another openid', async () => ({ ...(await authorize()), openid: 'someone-else' })],
    ['an authorisation after two minutes', async () => { const a = await authorize(); t.clock.advance(120_000); return a; }],
  ])('answers a failure for %s', async (_name, make) => {
    const answer = await phoneNumber(await make());
    expect(answer).toEqual({ result: { code: 401, message: '一键登录授权无效或已过期' } });
  });

  it('answers a failure for missing parameters', async () => {
    expect(await phoneNumber({ openid: 'x' })).toEqual({ result: { code: 400, message: '缺少参数：授权凭证' } });
  });

  // Apart from the malformed first case, each proof is well formed but wrong in one respect. The
  // expiry is the first part before a dot and counts in seconds, so adding 3600 moves it an hour
  // without renewing the signature. The last proof is signed as if five minutes ago, which puts it
  // exactly at its end.
  it.each([
    ['no proof at all', () => 'x'],
    ['a proof for another number', () => signProof(t.config.proofSecret, '13911112222', t.clock.now())],
    ['a proof signed with another secret', () => signProof('not-our-secret', t.config.demoPhone, t.clock.now())],
    ['a proof with its expiry pushed back', () => { const [exp, ...rest] = signProof(t.config.proofSecret, t.config.demoPhone, t.clock.now()).split('.'); return [Number(exp) + 3600, ...rest].join('.'); }],
    ['an expired proof', () => signProof(t.config.proofSecret, t.config.demoPhone, t.clock.now() - 5 * 60_000)],
  ])('refuses to sign in with %s', async (_name, proof) => {
    const res = await callFrom(t, 'GET', '/login', { mobile: t.config.demoPhone, proof: proof() });
    // One message covers the five cases, so the reply does not tell which check failed.
    expect(res).toMatchObject({ status: 0, message: '一键登录已失效，请重新登录', data: '' });
  });
});

describe('WeChat sign-in and binding', async () => {
  const t = await build();
  // Without an openid the sandbox makes up a new identity; passing one signs the same identity in
  // again with a new token.
  const authorize = async (params: Record<string, string> = {}) => (await callFrom(t, 'POST', '/sandbox/wechat/authorize', params)).data as { openid: string; access_token: string };
  const wx = (a: { openid: string; access_token: string }) => callFrom(t, 'POST', '/getWxUserInfo', a);

  // In the second case openid and token are both genuine but come from two authorisations, so the
  // pair has to be checked, not just the token. The third stands exactly at two hours, when the
  // token has ended.
  it.each([
    ['a token WeChat never issued', async () => ({ openid: (await authorize()).openid, access_token: 'forged-token' })],
    ['a token issued to another WeChat user', async () => ({ openid: (await authorize()).openid, access_token: (await authorize()).access_token })],
    ['a token older than two hours', async () => { const a = await authorize(); t.clock.advance(2 * 3600_000); return a; }],
  ])('refuses %s', async (_name, make) => {
    expect(await wx(await make())).toMatchObject({ status: 0, message: '微信授权失败' });
  });

  it('asks an unknown identity to bind a number, binds it, and then signs it in directly', async () => {
    const auth = await authorize({ nickname: '清风' });
    // An unknown identity is no error: the status is 1, but the token is empty and login_type is
    // 0, which tells the client to ask for a number. The call also stores the identity as pending,
    // and the binding below depends on that.
    expect(await wx(auth)).toMatchObject({ status: 1, data: { token: '', login_type: 0, member_info: '' } });
    const mobile = newMobile();
    const bound = await callFrom(t, 'POST', '/binding', { mobile, note: await requestCode(t, mobile), openid: auth.openid });
    // A member created by binding takes the WeChat nickname instead of the default made from the
    // number.
    expect(bound).toMatchObject({ status: 1, message: '绑定成功', data: { mobile, nickname: '清风' } });
    expect(Object.keys(bound.data).sort()).toEqual([...MEMBER_FIELDS, 'token'].sort());
    const again = await wx(await authorize({ openid: auth.openid }));
    expect(again).toMatchObject({ status: 1, data: { login_type: 1, member_info: { id: bound.data.id, mobile } } });
    expect((await callFrom(t, 'GET', '/member', {}, { token: again.data.token })).data.id).toBe(bound.data.id);
  });

  it('binds an identity to the member who already holds the number', async () => {
    const known = await t.member();
    const auth = await authorize();
    // This call must come first, since binding accepts only an identity recorded as confirmed
    // here.
    await wx(auth);
    t.clock.advance(61_000);
    const bound = await callFrom(t, 'POST', '/binding', { mobile: known.mobile, note: await requestCode(t, known.mobile), openid: auth.openid });
    // The number decides whose account it is: the existing member gains the openid and no second
    // account is made.
    expect(bound.data.id).toBe(known.id);
    const row = await t.app.deps.db.selectFrom('member').select('openid').where('id', '=', known.id).executeTakeFirstOrThrow();
    expect(row.openid).toBe(auth.openid);
  });

  it('refuses to bind an openid that WeChat did not confirm, without spending the code', async () => {
    const mobile = newMobile();
    const code = await requestCode(t, mobile);
    const res = await callFrom(t, 'POST', '/binding', { mobile, note: code, openid: 'oUnverifiedOpenid' });
    expect(res).toMatchObject({ status: 0, message: '微信授权已失效，请重新使用微信登录' });
    expect(await t.app.deps.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
    // The same code still signs in, which proves that the pending identity is checked before the
    // code is consumed. In the other order the member would lose the code to a refusal it had
    // nothing to do with.
    expect((await callFrom(t, 'POST', '/login', { mobile, note: code })).status).toBe(1);
  });

  it('refuses a binding more than thirty minutes after the WeChat sign-in', async () => {
    const auth = await authorize();
    await wx(auth);
    t.clock.advance(30 * 60_000);
    const mobile = newMobile();
    // The code is requested after the thirty minutes have passed, because one asked for earlier
    // would have expired too and the refusal would prove nothing about the identity.
    const res = await callFrom(t, 'POST', '/binding', { mobile, note: await requestCode(t, mobile), openid: auth.openid });
    expect(res).toMatchObject({ status: 0, message: '微信授权已失效，请重新使用微信登录' });
  });
});

describe('post_changeM', async () => {
  const t = await build();

  it('moves the member to a new number proven by its code', async () => {
    const m = await t.member();
    const mobile = newMobile();
    const res = await callFrom(t, 'POST', '/changeM', { mobile, note: await requestCode(t, mobile) }, { token: m.token });
    expect(res).toMatchObject({ status: 1, message: '手机号更换成功' });
    // The old token still works and shows the new number, so a change of number does not sign the
    // member out.
    expect((await callFrom(t, 'GET', '/member', {}, { token: m.token })).data.mobile).toBe(mobile);
  });

  it('refuses a number that another member holds, and the member keeps the old one', async () => {
    const [m, other] = [await t.member(), await t.member()];
    // The code is the right one for that number, so the refusal comes from the number being held
    // by someone else.
    const res = await callFrom(t, 'POST', '/changeM', { mobile: other.mobile, note: await requestCode(t, other.mobile) }, { token: m.token });
    expect(res).toMatchObject({ status: 0, message: '该手机号已被其他账号使用' });
    expect((await callFrom(t, 'GET', '/member', {}, { token: m.token })).data.mobile).toBe(m.mobile);
  });

  it('refuses the number the member already has', async () => {
    const m = await t.member();
    // No code was ever requested here, yet the reply is about the number, so that comparison comes
    // before the code is looked at.
    expect(await callFrom(t, 'POST', '/changeM', { mobile: m.mobile, note: '123456' }, { token: m.token })).toMatchObject({ status: 0, message: '新手机号不能与原手机号相同' });
  });

  it('refuses a wrong code', async () => {
    const m = await t.member();
    const mobile = newMobile();
    const code = await requestCode(t, mobile);
    expect((await callFrom(t, 'POST', '/changeM', { mobile, note: wrong(code) }, { token: m.token })).status).toBe(0);
    expect((await callFrom(t, 'GET', '/member', {}, { token: m.token })).data.mobile).toBe(m.mobile);
  });
});

describe('post_logout', async () => {
  const t = await build();
  const logout = (token: string) => callFrom(t, 'POST', '/logout', {}, { token });
  const me = async (token: string) => (await callFrom(t, 'GET', '/member', {}, { token })).status;

  it('ends the token it is sent with, and no other of the member’s', async () => {
    const m = await t.member();
    // A second sign-in adds a token beside the first, so a member can be signed in on several
    // devices at once.
    const other = (await callFrom(t, 'POST', '/login', { mobile: m.mobile, note: await requestCode(t, m.mobile) })).data.token as string;
    expect(await logout(m.token)).toMatchObject({ status: 1, message: '已退出登录', data: '' });
    expect(await me(m.token)).toBe(0);
    expect(await me(other)).toBe(1);
  });

  it.each([
    ['no token', ''],
    ['a token nobody holds', 'not-a-token'],
    ['a token already ended', 'ended'],
  ])('answers success for %s, since the member is signed out either way', async (_name, token) => {
    let sent = token;
    // The word in the table is only a marker; it is replaced here by a real token that has already
    // been logged out.
    if (token === 'ended') {
      sent = (await t.member()).token;
      await logout(sent);
    }
    expect(await logout(sent)).toMatchObject({ status: 1, message: '已退出登录' });
  });
});

describe('del_cancellation', async () => {
  const t = await build();
  const db = t.app.deps.db;

  it('erases the personal data, the messages and every token, and the number starts afresh', async () => {
    const m = await t.member({ nickname: '妙法', balance: 40 });
    // Written straight to the table so that each personal field holds something. Otherwise finding
    // it empty afterwards would prove nothing.
    await db.updateTable('member').set({ truename: '王芳', birthday: '1980-02-03', avatar: '/uploads/x.png', openid: 'oCancelMe' }).where('id', '=', m.id).execute();
    await db.insertInto('message').values({ member_id: m.id, title: '通知', content: '内容', type: 0, create_time: '2026-12-01 10:00:00' }).execute();
    // freshCode leaves the number free to ask again at once, which the cancellation's own code
    // needs.
    const second = (await callFrom(t, 'POST', '/login', { mobile: m.mobile, note: await freshCode(t, m.mobile) })).data.token;

    const note = await requestCode(t, m.mobile);
    // Taken before the call. The clock does not move in between, so the stored time must match to
    // the second.
    const cancelledAt = dateTime(t.clock.now());
    const res = await callFrom(t, 'DELETE', '/cancellation', { mobile: m.mobile, note }, { token: m.token });
    expect(res).toMatchObject({ status: 1, message: '账号已注销' });

    const row = await db.selectFrom('member').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow();
    // The row stays under its id, emptied and stamped with cancelled_at. Setting mobile and openid
    // to null releases both, which is what lets the number register again below.
    expect(row).toMatchObject({ mobile: null, nickname: '', truename: '', avatar: '', birthday: '', openid: null, cancelled_at: cancelledAt });
    expect(await db.selectFrom('member_token').where('member_id', '=', m.id).selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('message').where('member_id', '=', m.id).selectAll().execute()).toEqual([]);
    for (const token of [m.token, second]) expect(await callFrom(t, 'GET', '/member', {}, { token })).toMatchObject({ status: 0, message: '请先登录' });

    t.clock.advance(61_000);
    const again = await callFrom(t, 'POST', '/login', { mobile: m.mobile, note: await requestCode(t, m.mobile) });
    // A new id and a balance of 0 instead of 40 show that a new account was made and the cancelled
    // one was not revived.
    expect(again.data.id).not.toBe(m.id);
    expect(again.data.balance).toBe(0);
  });

  it('refuses a number that is not the member’s own', async () => {
    const [m, other] = [await t.member(), await t.member()];
    // The code is valid for the number given, so holding a code for some number is not enough: it
    // must be the signed-in member's own.
    const res = await callFrom(t, 'DELETE', '/cancellation', { mobile: other.mobile, note: await requestCode(t, other.mobile) }, { token: m.token });
    expect(res).toMatchObject({ status: 0, message: '手机号与当前账号不一致' });
    expect((await callFrom(t, 'GET', '/member', {}, { token: other.token })).status).toBe(1);
  });

  it('keeps the account when the code is wrong', async () => {
    const m = await t.member();
    const code = await requestCode(t, m.mobile);
    expect((await callFrom(t, 'DELETE', '/cancellation', { mobile: m.mobile, note: wrong(code) }, { token: m.token })).status).toBe(0);
    expect((await callFrom(t, 'GET', '/member', {}, { token: m.token })).data.mobile).toBe(m.mobile);
  });
});

describe('del_cancellation and what the member left behind', async () => {
  // The app gets an upload folder of its own, since these tests write real picture files and check
  // that they disappear.
  const t = await build({ config: { uploadDir: mkdtempSync(join(tmpdir(), 'corvanthe-cancel-')) } });
  const db = t.app.deps.db;

  /** A member with an uploaded avatar, a letter to the abbot and a feedback. */
  async function memberWithTraces() {
    const m = await t.member();
    const body = multipart('file', 'me.png', PNG, 'image/png');
    const avatar = (await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token: m.token } })).json().data as string;
    // The upload only stores the picture and returns its path; this second call makes it the
    // avatar.
    expect((await callFrom(t, 'POST', '/member', { avatar }, { token: m.token })).status).toBe(1);
    expect((await callFrom(t, 'POST', '/abbot_comment', { remark: '为家母祈福' }, { token: m.token })).status).toBe(1);
    expect((await callFrom(t, 'POST', '/feedback', { remark: '希望增加早课提醒' }, { token: m.token })).status).toBe(1);
    return { ...m, avatar };
  }
  // Counts the rows left in three tables and also fetches the picture by its URL, because deleting
  // the upload row alone could leave the file within reach.
  const traces = async (id: number, avatar: string) => ({
    letters: (await db.selectFrom('abbot_comment').select('id').where('member_id', '=', id).execute()).length,
    feedback: (await db.selectFrom('feedback').select('id').where('member_id', '=', id).execute()).length,
    uploads: (await db.selectFrom('upload').select('id').where('member_id', '=', id).execute()).length,
    picture: (await t.app.inject({ url: avatar })).statusCode,
  });

  it('removes the member’s letters, feedback and avatar picture, and nobody else’s', async () => {
    // Both members upload the same picture bytes, so removing one member's file must not take away
    // the other's.
    const [m, other] = [await memberWithTraces(), await memberWithTraces()];
    const res = await callFrom(t, 'DELETE', '/cancellation', { mobile: m.mobile, note: await requestCode(t, m.mobile) }, { token: m.token });
    expect(res.status).toBe(1);
    expect(await traces(m.id, m.avatar)).toEqual({ letters: 0, feedback: 0, uploads: 0, picture: 404 });
    expect(await traces(other.id, other.avatar)).toEqual({ letters: 1, feedback: 1, uploads: 1, picture: 200 });
    const listed = (await callFrom(t, 'GET', '/abbot_comment', { page: 1 })).data.data as { member: unknown }[];
    // The list of letters is read without a token, as a visitor sees it, and must hold only the
    // remaining member's letter.
    expect(listed).toHaveLength(1);
  });

  it('keeps all of it when the code is wrong', async () => {
    const m = await memberWithTraces();
    const code = await requestCode(t, m.mobile);
    expect((await callFrom(t, 'DELETE', '/cancellation', { mobile: m.mobile, note: wrong(code) }, { token: m.token })).status).toBe(0);
    // A wrong code must stop the cancellation before anything is deleted; a removed file could not
    // be brought back by undoing database changes.
    expect(await traces(m.id, m.avatar)).toEqual({ letters: 1, feedback: 1, uploads: 1, picture: 200 });
  });
});
