import type { FastifyInstance } from 'fastify';
import { contract, staffSettingNames, type ParsedParams, type StaffSettingKey, type StaffSettingsRecord } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { staffRoute, type StaffActor } from '../../http/staff.js';
import { cleanRichText } from '../../lib/rich-text.js';
import { readSettings, writeSettings, type TempleSettings } from './settings.js';

/** A version as the app compares them: two to four parts of digits, "1.2" to "1.2.3.4". */
export const VERSION = /^\d{1,6}(?:\.\d{1,6}){1,3}$/;

const RICH_TEXTS = ['about_us', 'registration_protocol', 'privacy_policy', 'believers'] as const;

/** The whole numbers and the range each may take. */
const NUMBERS: Record<'shelf' | 'money_a' | 'money_b' | 'price' | 'proportion' | 'free_pray_per_year' | 'invite_valid_days' | 'order_expire_minutes' | 'check_in_open_minutes', [number, number]> = {
  shelf: [0, 1],
  money_a: [1, 100_000],
  money_b: [1, 100_000],
  price: [1, 1_000_000],
  proportion: [0, 10_000],
  free_pray_per_year: [0, 365],
  invite_valid_days: [1, 36_500],
  // A day at most: an order waiting longer holds a number nobody else may book.
  order_expire_minutes: [1, 1440],
  check_in_open_minutes: [0, 1440],
};

const refuse = (key: StaffSettingKey, why: string): never => {
  throw new Refusal(`${staffSettingNames[key]}${why}`);
};

function wholeNumber(key: keyof typeof NUMBERS, text: string): number {
  const [min, max] = NUMBERS[key];
  if (!/^\d+$/.test(text.trim())) refuse(key, '须为整数');
  const n = Number(text.trim());
  if (n < min || n > max) refuse(key, min === 0 && max === 1 ? '只能是 0 或 1' : `须在 ${min} 到 ${max} 之间`);
  return n;
}

/**
 * The live-chat page opens inside the app: an address of this server (a path, or our public
 * address) or an https page. Plain http would let anyone on the way rewrite the chat, and
 * `javascript:` or `data:` would run in the app.
 */
export function chatAddress(text: string, publicUrl: string): string {
  const value = text.trim();
  if (value === '') return '';
  if (value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\')) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse('kefu_url', '须为 https 地址或本站地址');
  }
  let own = '';
  try {
    own = new URL(publicUrl).origin;
  } catch {
    own = '';
  }
  if (url.protocol === 'https:' || url.origin === own) return url.href;
  return refuse('kefu_url', '须为 https 地址或本站地址');
}

/** The given settings checked for their kind; a rich text as it will be stored. */
export function checkSettings(given: Partial<Record<StaffSettingKey, string>>, publicUrl: string): Partial<TempleSettings> {
  const out: Partial<TempleSettings> = {};
  for (const key of Object.keys(NUMBERS) as (keyof typeof NUMBERS)[]) {
    const text = given[key];
    if (text !== undefined) out[key] = wholeNumber(key, text);
  }
  if (given.version !== undefined) {
    const version = given.version.trim();
    if (!VERSION.test(version)) refuse('version', '格式不正确，应如 1.2.0');
    out.version = version;
  }
  if (given.kefu_url !== undefined) out.kefu_url = chatAddress(given.kefu_url, publicUrl);
  for (const key of RICH_TEXTS) {
    const html = given[key];
    if (html !== undefined) out[key] = cleanRichText(html);
  }
  return out;
}

function record(s: TempleSettings): StaffSettingsRecord {
  return {
    shelf: s.shelf,
    money_a: s.money_a,
    money_b: s.money_b,
    price: s.price,
    proportion: s.proportion,
    free_pray_per_year: s.free_pray_per_year,
    invite_valid_days: s.invite_valid_days,
    order_expire_minutes: s.order_expire_minutes,
    check_in_open_minutes: s.check_in_open_minutes,
    version: s.version,
    kefu_url: s.kefu_url,
    about_us: s.about_us,
    registration_protocol: s.registration_protocol,
    privacy_policy: s.privacy_policy,
    believers: s.believers,
  };
}

export async function changeSettings(deps: Deps, staff: StaffActor, given: ParsedParams<'staff_post_settings'>): Promise<StaffSettingsRecord> {
  const values = checkSettings(given, deps.config.publicUrl);
  return deps.db.transaction().execute(async (trx) => {
    const before = await readSettings(trx);
    const changed = (Object.keys(values) as (keyof TempleSettings)[]).filter((k) => JSON.stringify(values[k]) !== JSON.stringify(before[k]));
    const writes = Object.fromEntries(changed.map((k) => [k, values[k]])) as Partial<TempleSettings>;
    if (changed.length > 0) await writeSettings(trx, writes);
    const after = { ...before, ...writes };
    await staff.audit(trx, {
      record: ['setting', 'system'],
      before: Object.fromEntries(changed.map((k) => [k, before[k]])),
      after: Object.fromEntries(changed.map((k) => [k, after[k]])),
    });
    return record(after);
  });
}

export async function staffSettingsRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_get_settings, { handler: async () => record(await readSettings(deps.db)) });
  staffRoute(app, deps, contract.staff_post_settings, { message: '已保存', handler: ({ params, staff }) => changeSettings(deps, staff, params) });
}
