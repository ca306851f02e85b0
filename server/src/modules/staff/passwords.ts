import { randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

/**
 * Argon2id (the library's default) at OWASP's first recommended setting: 19 MiB, two passes, one
 * lane. A sign-in costs some tens of milliseconds, a guess at a stolen hash as much.
 */
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

/** False for a wrong password and for a stored value that is no hash at all. */
export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/**
 * A hash of nothing anyone knows, checked when the login is unknown, so that an unknown login
 * takes as long to refuse as a wrong password and the time does not tell which it was.
 */
let decoy: Promise<string> | null = null;
export async function spendLikeAVerify(password: string): Promise<void> {
  decoy ??= hashPassword(`decoy-${randomInt(1 << 30)}`);
  await passwordMatches(await decoy, password);
}

/**
 * Why a new password will not do, or null when it will: long enough to resist guessing, of at
 * least two kinds of character, not the login itself.
 */
export function passwordProblem(password: string, login: string): string | null {
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`;
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`;
  if (/\s/.test(password)) return '密码不能包含空格';
  const kinds = [/[a-z]/, /[A-Z]/, /\d/, /[^A-Za-z\d]/].filter((k) => k.test(password)).length;
  if (kinds < 2) return '密码须包含字母、数字或符号中的至少两种';
  if (password.toLowerCase().includes(login.toLowerCase())) return '密码不能包含账号';
  if (/^(.)\1+$/.test(password)) return '密码过于简单';
  return null;
}

// No 0/O, 1/l/I: a one-time password is read off a screen and typed in by hand.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password: 16 characters of 55, about 92 bits, with a letter and a digit in it. */
export function oneTimePassword(): string {
  for (;;) {
    let out = '';
    for (let i = 0; i < 16; i += 1) out += ALPHABET[randomInt(ALPHABET.length)];
    if (/\d/.test(out) && /[A-Za-z]/.test(out)) return out;
  }
}
