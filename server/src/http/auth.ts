import { createHash, randomBytes } from 'node:crypto';
import { reusableQuery, type Db, type Trx } from '../db/index.js';
import { cacheRegion } from '../lib/cache.js';
import type { CoreTables } from '../db/schema.js';
import { dateTime } from './time.js';

export type MemberRow = CoreTables['member'] & { id: number };

/** Only the hash is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Db | Trx, memberId: number, nowMs: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('member_token')
    .values({
      member_id: memberId,
      token_hash: hashToken(token),
      expires_at: Math.floor(nowMs / 1000) + ttlSeconds,
      create_time: dateTime(nowMs),
    })
    .execute();
  return token;
}

export async function revokeTokens(db: Db | Trx, memberId: number): Promise<void> {
  await db.deleteFrom('member_token').where('member_id', '=', memberId).execute();
}

// Every signed-in call asks this first, so it is compiled once rather than on each call.
const tokenOwner = reusableQuery(2, (db: Db | Trx, tokenHash: string, nowS: number) =>
  db
    .selectFrom('member_token')
    .innerJoin('member', 'member.id', 'member_token.member_id')
    .selectAll('member')
    .select('member_token.expires_at as token_expires_at')
    .where('member_token.token_hash', '=', tokenHash)
    .where('member_token.expires_at', '>', nowS)
    .where('member.cancelled_at', 'is', null),
);

/**
 * Who holds each token, remembered: every signed-in read asks, and most ask again within
 * seconds. Any write to the tokens or the members forgets them all (a sign-out, a cancellation, a
 * changed name or balance), and each is dropped at its token's expiry, so a revoked token or a
 * stale member is never answered. Unknown tokens are not kept: a flood of forged ones would only
 * push out the real.
 */
const owners = cacheRegion<Readonly<MemberRow> | null>({ tables: ['member_token', 'member'], maxEntries: 20_000, ttlMs: 60_000 });

export async function memberForToken(db: Db, token: string | undefined, nowMs: number): Promise<MemberRow | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  return owners(db).get(
    tokenHash,
    async () => {
      const [row] = await tokenOwner(db, tokenHash, Math.floor(nowMs / 1000));
      if (!row) return { value: null, until: -Infinity };
      const { token_expires_at: expiresAt, ...member } = row as MemberRow & { token_expires_at: number };
      // Shared by every request of this member until a write: nobody may change it in place.
      return { value: Object.freeze(member), until: expiresAt * 1000 - 1 };
    },
    nowMs,
  ) as Promise<MemberRow | null> | MemberRow | null;
}
