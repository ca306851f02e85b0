import { createHash, randomBytes } from 'node:crypto';
import { reusableQuery, type Db, type Trx } from '../db/index.js';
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
    .where('member_token.token_hash', '=', tokenHash)
    .where('member_token.expires_at', '>', nowS)
    .where('member.cancelled_at', 'is', null),
);

export async function memberForToken(db: Db, token: string | undefined, nowMs: number): Promise<MemberRow | null> {
  if (!token || token.length > 200) return null;
  const [row] = await tokenOwner(db, hashToken(token), Math.floor(nowMs / 1000));
  return (row as MemberRow | undefined) ?? null;
}
