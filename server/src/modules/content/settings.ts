import { z } from 'zod';
import type { Db, Trx } from '../../db/index.js';
import { cached } from './cache.js';

/**
 * The temple's settings: what the app reads through `get_system`, plus the rules other domains
 * price and count by. Stored one key per row in `setting`, each value as JSON; a key that is
 * missing or holds a value of the wrong form reads as its default, so a half-filled table never
 * breaks a payment or a prayer.
 */
const schema = z.object({
  /** Listing switch: 1 hides a few features while the app is under store review. */
  shelf: z.number().int(),
  /** The two preset amounts (yuan) of a paid prayer. */
  money_a: z.number().int().positive(),
  money_b: z.number().int().positive(),
  /** Highest amount (yuan) accepted for a good deed, water washing or incense. */
  price: z.number().int().positive(),
  believers: z.string(),
  about_us: z.string(),
  registration_protocol: z.string(),
  privacy_policy: z.string(),
  /** Newest version of the app's resources. */
  version: z.string(),
  /** Points a paid prayer credits. */
  proportion: z.number().int().nonnegative(),
  /** Free prayers per member, per Buddha, per year. */
  free_pray_per_year: z.number().int().nonnegative(),
  /** Days an invitation (an invited Buddha) stays valid. */
  invite_valid_days: z.number().int().positive(),
  /** Minutes an unpaid order waits before it lapses. */
  order_expire_minutes: z.number().int().positive(),
  /** The live-chat page customer service opens; empty: the app's built-in address. */
  kefu_url: z.string(),
  /** Minutes before an activity's start from which its sign-in at the gate is taken. */
  check_in_open_minutes: z.number().int().nonnegative(),
});

export type TempleSettings = z.infer<typeof schema>;
export type SettingKey = keyof TempleSettings;

export const DEFAULT_SETTINGS: Readonly<TempleSettings> = Object.freeze({
  shelf: 0,
  money_a: 20,
  money_b: 50,
  price: 500,
  believers: '',
  about_us: '',
  registration_protocol: '',
  privacy_policy: '',
  version: '1.2.0',
  proportion: 10,
  free_pray_per_year: 3,
  invite_valid_days: 365,
  order_expire_minutes: 30,
  kefu_url: '',
  check_in_open_minutes: 60,
});

const KEYS = Object.keys(schema.shape) as SettingKey[];

function decode<K extends SettingKey>(key: K, text: string): TempleSettings[K] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const parsed = schema.shape[key].safeParse(value);
  return parsed.success ? (parsed.data as TempleSettings[K]) : undefined;
}

/**
 * Every setting, stored values over defaults, read afresh: inside a transaction that must price by
 * exactly what it reads. Elsewhere `currentSettings` answers the same from memory.
 */
export async function readSettings(db: Db | Trx): Promise<TempleSettings> {
  const rows = await db.selectFrom('setting').select(['key', 'value']).execute();
  const settings: TempleSettings = { ...DEFAULT_SETTINGS };
  const writable = settings as Record<SettingKey, unknown>;
  for (const row of rows) {
    if (!(KEYS as string[]).includes(row.key)) continue;
    const key = row.key as SettingKey;
    const value = decode(key, row.value);
    if (value !== undefined) writable[key] = value;
  }
  return settings;
}

/** Stores the given settings; refuses (throws) a value of the wrong form rather than storing it. */
export async function writeSettings(db: Db | Trx, values: Partial<TempleSettings>): Promise<void> {
  const checked = schema.partial().strict().parse(values);
  for (const [key, value] of Object.entries(checked)) {
    if (value === undefined) continue;
    const text = JSON.stringify(value);
    await db
      .insertInto('setting')
      .values({ key, value: text })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
      .execute();
  }
}

/**
 * The settings as `readSettings` gives them, remembered: every booking and the home screen read
 * them, and staff rarely change them. A write to them forgets what is remembered as it commits
 * (another process's write when its notice arrives), so a rule never prices by a value replaced
 * before its request began. Shared by every caller: frozen, so that none can change it for the rest.
 */
export function currentSettings(db: Db): Readonly<TempleSettings> | Promise<Readonly<TempleSettings>> {
  return cached(db, 'system', '', async () => Object.freeze(await readSettings(db)));
}
