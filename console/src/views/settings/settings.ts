import type { Params, StaffSettingKey, StaffSettingsRecord } from '@corvanthe/contract';

/** The settings form: numbers as the inputs hold them, texts as they are. */
export type SettingsDraft = StaffSettingsRecord;

/** The rich texts, in the order their tabs show. */
export const RICH_TEXT_KEYS = ['registration_protocol', 'privacy_policy', 'about_us', 'believers'] as const satisfies readonly StaffSettingKey[];

/** The whole numbers and their bounds, as the server checks them. */
export const NUMBER_FIELDS: { key: StaffSettingKey; unit: string; min: number; max: number }[] = [
  { key: 'money_a', unit: '元', min: 1, max: 100_000 },
  { key: 'money_b', unit: '元', min: 1, max: 100_000 },
  { key: 'price', unit: '元', min: 1, max: 1_000_000 },
  { key: 'proportion', unit: '积分', min: 0, max: 10_000 },
  { key: 'free_pray_per_year', unit: '次', min: 0, max: 365 },
  { key: 'invite_valid_days', unit: '天', min: 1, max: 36_500 },
  { key: 'order_expire_minutes', unit: '分钟', min: 1, max: 1440 },
  { key: 'check_in_open_minutes', unit: '分钟', min: 0, max: 1440 },
];

/**
 * Only what differs from the stored settings is sent: two administrators editing different
 * settings at once do not undo each other's change with a stale copy.
 */
export function changedSettings(stored: SettingsDraft, draft: SettingsDraft): Params<'staff_post_settings'> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(stored) as StaffSettingKey[]) {
    if (draft[key] === stored[key]) continue;
    out[key] = String(draft[key]);
  }
  return out as Params<'staff_post_settings'>;
}
