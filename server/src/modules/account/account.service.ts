import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Trx } from '../../db/index.js';
import { hashToken, issueToken, revokeTokens, type MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { paged, Refusal } from '../../http/envelope.js';
import { memberText } from '../../lib/texts.js';
import { dateOnly, parseDay } from '../../http/time.js';
import { deleteMessagesOf } from '../message/index.js';
import { ledgerPage } from '../points/index.js';
import { deleteLettersOf, refuseForbidden } from '../content/index.js';
import { withinRate } from '../../lib/rate.js';
import { anonymiseAppointmentsOf } from '../buddhism/index.js';
import { eraseMomentsOf } from '../community/index.js';
import { anonymiseOrdersOf } from '../payment/index.js';
import { forgetUploadsOf, isOwnUpload, removePictureFile } from '../upload/index.js';
import { erasePrayerTextsOf } from '../worship/index.js';
import { ProviderUnavailable } from '../../providers/create.js';
import { WechatUnavailable } from '../../providers/wechat.js';
import * as repo from './account.repository.js';
import { checkCode, commitThenRefuse } from './codes.service.js';
import { memberRecord, type MemberInfo } from './member-record.js';

export type SignedIn = MemberInfo & { token: string };

/** How long a proof of the phone's own number stays good after the one-tap look-up. */
export const PROOF_TTL_SECONDS = 5 * 60;
/** How long a WeChat identity without a phone number waits for its binding. */
export const PENDING_TTL_MS = 30 * 60_000;
/** What the app puts in place of an empty avatar and sends back on save. */
const APP_PLACEHOLDER_AVATAR = '/static/logo.png';

const defaultNickname = (mobile: string) => `居士${mobile.slice(-4)}`;

async function signIn(deps: Deps, trx: Trx, member: MemberRow): Promise<SignedIn> {
  const token = await issueToken(trx, member.id, deps.clock.now(), deps.config.tokenTtlSeconds);
  return { ...memberRecord(member), token };
}

/** The member holding `mobile`, registered now when the number is new. */
async function memberForNumber(deps: Deps, trx: Trx, mobile: string): Promise<MemberRow> {
  return (await repo.memberByMobile(trx, mobile)) ?? repo.createMember(trx, { mobile, nickname: defaultNickname(mobile) }, deps.clock.now());
}

export async function signInWithCode(deps: Deps, mobile: string, note: string, ip: string): Promise<SignedIn> {
  return commitThenRefuse(deps, async (trx) => {
    const refusal = await checkCode(deps, trx, mobile, note, ip);
    if (refusal) return refusal;
    return signIn(deps, trx, await memberForNumber(deps, trx, mobile));
  });
}

// ---- one tap --------------------------------------------------------------------------------

function proofMac(secret: string, mobile: string, expires: number, nonce: string): string {
  return createHmac('sha256', secret).update(`onetap|${mobile}|${expires}|${nonce}`).digest('base64url');
}

/**
 * A proof is `expiry.nonce.mac`. The nonce tells one look-up's proof from another's, even in the
 * same second, so that using one up leaves the other good.
 */
export function signProof(secret: string, mobile: string, nowMs: number): string {
  const expires = Math.floor(nowMs / 1000) + PROOF_TTL_SECONDS;
  const nonce = randomBytes(16).toString('base64url');
  return `${expires}.${nonce}.${proofMac(secret, mobile, expires, nonce)}`;
}

/** The proof's expiry and nonce when it holds for `mobile` now; null otherwise. */
export function proofHolds(secret: string, mobile: string, proof: string, nowMs: number): { expires: number; nonce: string } | null {
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(proof);
  if (!m) return null;
  const expires = Number(m[1]);
  if (expires <= Math.floor(nowMs / 1000)) return null;
  if (!timingSafeEqual(Buffer.from(m[3]), Buffer.from(proofMac(secret, mobile, expires, m[2])))) return null;
  return { expires, nonce: m[2] };
}

export type PhoneNumberAnswer = { result: { data: { phoneNumber: string; proof: string } } } | { result: { code: number; message: string } };

/**
 * The one-tap login's phone-number function, run here rather than trusted from the phone: the
 * carrier tells us the number, and we hand back a short-lived proof that `get_login` requires,
 * so nobody can sign in by merely naming a number.
 */
export async function phoneNumberForOneTap(deps: Deps, accessToken: string, openid: string): Promise<PhoneNumberAnswer> {
  let mobile: string | null;
  try {
    mobile = await deps.providers.onetap.phoneNumber(accessToken, openid);
  } catch (err) {
    deps.log.error({ provider: 'onetap', error: err instanceof Error ? err.name : 'unknown' }, 'one-tap look-up failed');
    return { result: { code: 503, message: err instanceof ProviderUnavailable ? err.memberMessage : '一键登录服务暂不可用，请使用其它方式登录' } };
  }
  if (!mobile) return { result: { code: 401, message: '一键登录授权无效或已过期' } };
  return { result: { data: { phoneNumber: mobile, proof: signProof(deps.config.proofSecret, mobile, deps.clock.now()) } } };
}

export async function signInWithProof(deps: Deps, mobile: string, proof: string): Promise<SignedIn> {
  const now = deps.clock.now();
  const held = proofHolds(deps.config.proofSecret, mobile, proof, now);
  if (!held) throw new Refusal('一键登录已失效，请重新登录');
  return deps.db.transaction().execute(async (trx) => {
    // A proof read off the wire must not sign in a second time within its five minutes.
    await repo.pruneSpentProofs(trx, Math.floor(now / 1000));
    if (!(await repo.spendProof(trx, held.nonce, held.expires))) throw new Refusal('一键登录已失效，请重新登录');
    return signIn(deps, trx, await memberForNumber(deps, trx, mobile));
  });
}

// ---- WeChat ---------------------------------------------------------------------------------

export type WechatAnswer = { token: string; login_type: 1; member_info: MemberInfo } | { token: ''; login_type: 0; member_info: '' };

export async function signInWithWechat(deps: Deps, accessToken: string, openid: string): Promise<WechatAnswer> {
  let identity;
  try {
    identity = await deps.providers.wechat.verify(accessToken, openid);
  } catch (err) {
    deps.log.error({ provider: 'wechat', error: err instanceof WechatUnavailable ? err.errcode : err instanceof Error ? err.name : 'unknown' }, 'WeChat verification failed');
    throw new Refusal(err instanceof ProviderUnavailable ? err.memberMessage : '微信登录暂不可用，请使用手机号登录');
  }
  if (!identity || identity.openid !== openid) throw new Refusal('微信授权失败');
  const now = deps.clock.now();
  const unionid = identity.unionid ?? '';
  return deps.db.transaction().execute(async (trx) => {
    // The unionid first: a member who bound their number through one of the temple's WeChat
    // applications is the same person in the other. Members from before it was kept have only the openid.
    const member = (unionid ? await repo.memberByUnionid(trx, unionid) : null) ?? (await repo.memberByOpenid(trx, openid));
    if (member?.mobile) {
      if (unionid && !member.unionid) await keepUnionid(trx, member.id, unionid);
      const { token, ...info } = await signIn(deps, trx, member);
      return { token, login_type: 1 as const, member_info: info };
    }
    await repo.prunePending(trx, now);
    await repo.rememberPending(trx, { openid, unionid, nickname: identity.nickname.slice(0, 20), avatar: identity.avatar, expires_at: now + PENDING_TTL_MS });
    return { token: '' as const, login_type: 0 as const, member_info: '' as const };
  });
}

/** Gives `unionid` to the member, taking it from whoever held it: WeChat gives each person one. */
async function keepUnionid(trx: Trx, memberId: number, unionid: string): Promise<void> {
  await repo.releaseUnionid(trx, unionid, memberId);
  await repo.updateMember(trx, memberId, { unionid });
}

/** Binds a WeChat identity that the provider confirmed a short while ago to a verified number. */
export async function bindWechat(deps: Deps, mobile: string, note: string, openid: string, ip: string): Promise<SignedIn> {
  return commitThenRefuse(deps, async (trx) => {
    // Refused before the code is looked at, so an unverified openid costs no wrong try.
    const pending = await repo.pendingOf(trx, openid, deps.clock.now());
    if (!pending) return new Refusal('微信授权已失效，请重新使用微信登录');
    const refusal = await checkCode(deps, trx, mobile, note, ip);
    if (refusal) return refusal;
    let member = await repo.memberByMobile(trx, mobile);
    if (member) {
      await repo.releaseOpenid(trx, openid, member.id);
      await repo.updateMember(trx, member.id, { openid });
      member = { ...member, openid };
    } else {
      await repo.releaseOpenid(trx, openid, 0);
      member = await repo.createMember(trx, { mobile, nickname: pending.nickname || defaultNickname(mobile), openid }, deps.clock.now());
    }
    if (pending.unionid) {
      await keepUnionid(trx, member.id, pending.unionid);
      member = { ...member, unionid: pending.unionid };
    }
    await repo.forgetPending(trx, openid);
    return signIn(deps, trx, member);
  });
}

// ---- the signed-in member's account -----------------------------------------------------------

export async function changeMobile(deps: Deps, member: MemberRow, mobile: string, note: string, ip: string): Promise<void> {
  if (mobile === member.mobile) throw new Refusal('新手机号不能与原手机号相同');
  await commitThenRefuse(deps, async (trx) => {
    const refusal = await checkCode(deps, trx, mobile, note, ip);
    if (refusal) return refusal;
    // Asked only after the code, so the answer tells nothing to someone who does not hold the number.
    const holder = await repo.memberByMobile(trx, mobile);
    if (holder) return new Refusal('该手机号已被其他账号使用');
    await repo.updateMember(trx, member.id, { mobile });
    return undefined;
  });
}

/** Ends one token, so that a copy of it left on the phone or read off the wire signs nobody in. */
export async function signOut(deps: Deps, token: string | undefined): Promise<void> {
  if (token) await repo.endToken(deps.db, hashToken(token));
}

/** The name the merit list shows for a gift whose giver has gone. */
export const ANONYMOUS = '匿名';

export async function cancelAccount(deps: Deps, member: MemberRow, mobile: string, note: string, ip: string): Promise<void> {
  if (mobile !== member.mobile) throw new Refusal('手机号与当前账号不一致');
  // The screen promises that everything tied to the account is cleared: besides the record, the
  // member's own words (letters, feedback, moments, what their prayers said), their pictures and
  // their names on the merit list and on appointments. Order numbers and amounts stay for the temple's accounts.
  const files = await commitThenRefuse(deps, async (trx) => {
    const refusal = await checkCode(deps, trx, mobile, note, ip);
    if (refusal) return refusal;
    if (member.openid) await repo.forgetPending(trx, member.openid);
    await deleteMessagesOf(trx, member.id);
    await deleteLettersOf(trx, member.id);
    await repo.deleteFeedbackOf(trx, member.id);
    await eraseMomentsOf(trx, member.id);
    await erasePrayerTextsOf(trx, member.id, ANONYMOUS);
    await anonymiseOrdersOf(trx, member.id, ANONYMOUS);
    await anonymiseAppointmentsOf(trx, member.id, ANONYMOUS);
    const pictures = await forgetUploadsOf(trx, member.id);
    await repo.eraseMember(trx, member.id, deps.clock.now());
    await revokeTokens(trx, member.id);
    return pictures;
  });
  // After the commit, so that a refused or failed cancellation never loses a picture.
  for (const file of files) {
    await removePictureFile(deps, file).catch((err: unknown) =>
      deps.log.error({ error: err instanceof Error ? err.name : 'unknown' }, 'picture of a cancelled account not removed'),
    );
  }
}

export interface ProfileInput {
  avatar?: string;
  nickname?: string;
  truename?: string;
  sex?: number;
  birthday?: string;
}

export async function updateProfile(deps: Deps, member: MemberRow, input: ProfileInput): Promise<void> {
  const change: repo.ProfileChange = {};
  if (input.avatar !== undefined) {
    const avatar = input.avatar.trim();
    if (avatar === '' || avatar === APP_PLACEHOLDER_AVATAR) change.avatar = '';
    else if (avatar === member.avatar) change.avatar = avatar;
    else if (await isOwnUpload(deps.db, member.id, avatar)) change.avatar = avatar;
    else throw new Refusal('头像图片无效，请重新上传');
  }
  if (input.nickname !== undefined) {
    const nickname = memberText(input.nickname);
    if (!nickname) throw new Refusal('法名不能为空');
    change.nickname = nickname;
  }
  if (input.truename !== undefined) change.truename = memberText(input.truename);
  if (input.sex !== undefined) change.sex = input.sex;
  if (input.birthday !== undefined) {
    const text = input.birthday.trim();
    if (text === '' || text === '0') change.birthday = '';
    else {
      const day = parseDay(text);
      if (!day) throw new Refusal('出生年月不是有效的日期');
      if (day.getTime() > deps.clock.now()) throw new Refusal('出生年月不能晚于今天');
      change.birthday = dateOnly(day.getTime());
    }
  }
  // The same one text the profile screen checks: a new dharma name, else a new civil name. Only
  // new text counts, so a name saved before an entry was added does not block every later save;
  // and a civil name typed together with a dharma name passes, as it does on the screen (a
  // character test on real names would refuse many an ordinary one).
  const newNickname = change.nickname !== member.nickname ? change.nickname : undefined;
  const newTruename = change.truename !== member.truename ? change.truename : undefined;
  const checked = newNickname || newTruename;
  if (checked) await refuseForbidden(deps, checked);
  await repo.updateMember(deps.db, member.id, change);
}

export async function recordPage(deps: Deps, member: MemberRow, isTrue: number, page: number, limit: number) {
  const { rows, total } = await ledgerPage(deps.db, member.id, isTrue, page, limit);
  return paged(
    rows.map((r) => ({ id: r.id, title: r.title, money: r.money, create_time: r.create_time })),
    total,
    page,
    limit,
  );
}

export const FEEDBACK_MAX = 500;

export async function leaveFeedback(deps: Deps, member: MemberRow, text: string): Promise<void> {
  // Blanks alone, or characters nobody can see, say nothing to the temple.
  const remark = memberText(text);
  if (remark.length === 0) throw new Refusal('请填写反馈内容');
  if ([...remark].length > FEEDBACK_MAX) throw new Refusal(`反馈内容不能超过${FEEDBACK_MAX}字`);
  await refuseForbidden(deps, remark);
  const now = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    await withinRate(trx, 'feedback', member.id, now);
    await repo.insertFeedback(trx, member.id, remark, now);
  });
}
