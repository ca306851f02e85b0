import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { maskPhone } from '../../lib/mask.js';
import { ProviderUnavailable } from '../../providers/create.js';
import { SMS_REFUSAL_MESSAGES, SmsFailure } from '../../providers/sms.js';
import * as repo from './account.repository.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
/**
 * Wrong tries a code takes before it is ended. They count against the code, never the number: a
 * stranger who guesses only ends that code, and its holder asks for the next one. The guessing
 * bound is then DAILY_PER_NUMBER × MAX_WRONG_TRIES = 50 tries a day among a million codes.
 */
export const MAX_WRONG_TRIES = 5;
export const DAILY_PER_NUMBER = 10;
export const DAILY_PER_ADDRESS = 50;

/**
 * Six digits are few enough to try all of them against a plain hash, so the stored value is keyed
 * with the server's secret: a copy of the database alone gives no code away.
 */
function codeHash(secret: string, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`sms-code|${mobile}|${code}`).digest('hex');
}

function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Sends a new code to `mobile`. The answer is the same whether or not the number belongs to a
 * member, so the route cannot be used to find out who is registered.
 */
export async function sendCode(deps: Deps, mobile: string, ip: string): Promise<void> {
  const { db, clock, config, providers, log } = deps;
  const now = clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Checks and insert in one write transaction, so two requests at the same moment cannot both
  // pass the interval or the caps.
  const id = await db.transaction().execute(async (trx) => {
    const last = await repo.lastCodeSentAt(trx, mobile);
    if (last !== null && now - last < RESEND_INTERVAL_MS) {
      throw new Refusal(`请${Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000)}秒后再获取验证码`);
    }
    const today = startOfDay(now);
    if ((await repo.codesSentSince(trx, { mobile }, today)) >= DAILY_PER_NUMBER) {
      throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
    }
    if ((await repo.codesSentSince(trx, { ip }, today)) >= DAILY_PER_ADDRESS) {
      throw new Refusal('今日获取验证码次数已达上限，请明天再试');
    }
    await repo.pruneCodes(trx, now - 2 * 24 * 3600_000);
    // Only the newest code counts; an older one still in a member's inbox no longer works.
    await repo.retireCodes(trx, mobile, now);
    return repo.insertCode(trx, { mobile, code_hash: codeHash(config.proofSecret, mobile, code), ip, sent_at: now, expires_at: now + CODE_TTL_MS });
  });
  try {
    await providers.sms.send(mobile, code);
  } catch (err) {
    // A code that never arrived must not hold up the next one nor count against the caps.
    await repo.deleteCode(db, id);
    // The provider's code says why, and holds no key, number or code; its own text is never passed on.
    const why = err instanceof SmsFailure ? err.code : err instanceof Error ? err.name : 'unknown';
    log.error({ provider: 'sms', to: maskPhone(mobile), error: why }, 'text message not sent');
    if (err instanceof SmsFailure) throw new Refusal(SMS_REFUSAL_MESSAGES[err.kind]);
    if (err instanceof ProviderUnavailable) throw new Refusal(err.memberMessage);
    throw new Refusal('验证码发送失败，请稍后再试');
  }
}

/**
 * Checks `code` for `mobile` inside the caller's transaction and uses it up when it is right.
 * Returns a refusal instead of throwing it, because the wrong try it records must be committed:
 * the caller commits, then throws (see `commitThenRefuse`).
 */
export async function checkCode(deps: Deps, trx: Trx, mobile: string, code: string): Promise<Refusal | null> {
  const now = deps.clock.now();
  const live = await repo.liveCode(trx, mobile, now);
  if (!live) return new Refusal('验证码已失效，请重新获取');
  const given = Buffer.from(codeHash(deps.config.proofSecret, mobile, code));
  if (timingSafeEqual(given, Buffer.from(live.code_hash))) {
    await repo.markCodeUsed(trx, live.id, now);
    return null;
  }
  const failures = live.failures + 1;
  await repo.countWrongTry(trx, live.id, failures, failures >= MAX_WRONG_TRIES ? now : null);
  if (failures >= MAX_WRONG_TRIES) return new Refusal('验证码错误次数过多，请重新获取验证码');
  return new Refusal(`验证码错误，还可尝试${MAX_WRONG_TRIES - failures}次`);
}

/** Runs `work` in one transaction; a refusal it returns is committed first, then thrown. */
export async function commitThenRefuse<T>(deps: Deps, work: (trx: Trx) => Promise<T | Refusal>): Promise<T> {
  const out = await deps.db.transaction().execute(work);
  if (out instanceof Refusal) throw out;
  return out;
}
