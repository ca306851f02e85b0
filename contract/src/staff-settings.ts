import { z } from 'zod';
import { blank, p } from './fields.js';
import { staffOp } from './operation.js';
import { nothing, paged } from './records.js';
import { staffRights } from './staff.js';

const id = z.number().int();
/** Left out or empty: that setting stays as it is. */
const optionalText = (max: number) => z.preprocess(blank, p.text(max).optional());

/**
 * The settings the app reads, as the console edits them. The agreements are rich texts; the
 * amounts whole yuan; `kefu_url` the live-chat page (empty: the app's own built-in address).
 */
export const staffSettingsRecord = z.strictObject({
  shelf: z.number().int(),
  money_a: z.number().int(),
  money_b: z.number().int(),
  price: z.number().int(),
  proportion: z.number().int(),
  free_pray_per_year: z.number().int(),
  invite_valid_days: z.number().int(),
  order_expire_minutes: z.number().int(),
  /** Minutes before an activity's start from which its sign-in is taken. */
  check_in_open_minutes: z.number().int(),
  version: z.string(),
  kefu_url: z.string(),
  about_us: z.string(),
  registration_protocol: z.string(),
  privacy_policy: z.string(),
  believers: z.string(),
});
export type StaffSettingsRecord = z.infer<typeof staffSettingsRecord>;
export type StaffSettingKey = keyof StaffSettingsRecord;

/** What the console calls each setting; the server names the setting so in its refusals too. */
export const staffSettingNames: Record<StaffSettingKey, string> = {
  shelf: '审核模式',
  money_a: '祈愿金额一',
  money_b: '祈愿金额二',
  price: '单笔最高金额',
  proportion: '祈愿积分',
  free_pray_per_year: '每年免费祈愿次数',
  invite_valid_days: '请佛有效天数',
  order_expire_minutes: '订单支付时限',
  check_in_open_minutes: '活动签到提前时间',
  version: '资源版本号',
  kefu_url: '在线客服地址',
  about_us: '关于我们',
  registration_protocol: '注册协议',
  privacy_policy: '隐私政策',
  believers: '积分说明',
};

/** One day of a chart over days. */
const dayPoint = <S extends z.ZodRawShape>(shape: S) => z.strictObject({ day: z.string(), ...shape });

/** The dashboard's figures, each counted on the server for the temple's local days. */
export const staffFigures = z.strictObject({
  /** Today, "YYYY-MM-DD". */
  today: z.string(),
  /** Visits booked for today (invitations and worship, not cancelled), and how many came. */
  visits_today: z.number().int(),
  visited_today: z.number().int(),
  /** Activity sign-ups made today (not cancelled), and members who joined today. */
  signups_today: z.number().int(),
  members_today: z.number().int(),
  pending_moments: z.number().int(),
  /** Letters to the abbot neither answered nor marked handled. */
  open_letters: z.number().int(),
  /** The last 30 days, oldest first, today last: paid yuan of donations and of offerings. */
  money: z.array(dayPoint({ donations: z.number().int(), offerings: z.number().int() })),
  /** The same days: points credited and points spent. */
  points: z.array(dayPoint({ given: z.number().int(), spent: z.number().int() })),
  /** The last 12 weeks (Monday to Sunday), oldest first: members who joined. */
  members: z.array(z.strictObject({ week: z.string(), count: z.number().int() })),
  /** The activities with the most sign-ups made in the last 30 days, most first. */
  activities: z.array(z.strictObject({ id, title: z.string(), count: z.number().int() })),
});
export type StaffFigures = z.infer<typeof staffFigures>;

/** A package of the app's resources as uploaded, and once published, signed. */
export const staffUpdatePackage = z.strictObject({
  id,
  /** Empty until published. */
  version: z.string(),
  /** 'draft' uploaded, not yet offered; 'published' signed and offered to the apps. */
  state: z.enum(['draft', 'published']),
  files: z.number().int(),
  /** Bytes of the resources. */
  size: z.number().int(),
  /** The SHA-256 of the signed package, hex; empty until published. */
  sha256: z.string(),
  staff: z.string(),
  create_time: z.string(),
  publish_time: z.string(),
});
export type StaffUpdatePackage = z.infer<typeof staffUpdatePackage>;

export const staffSettings = {
  staff_get_dashboard: staffOp({ method: 'GET', path: '/staff/dashboard', auth: 'staff', roles: staffRights.dashboard, params: z.object({}), reply: staffFigures }),

  staff_get_settings: staffOp({ method: 'GET', path: '/staff/settings', auth: 'staff', roles: staffRights.settings, params: z.object({}), reply: staffSettingsRecord }),
  /** Changes the settings given; the others stay. Each is checked for its kind, the rich texts cleaned. */
  staff_post_settings: staffOp({
    method: 'POST',
    path: '/staff/settings',
    auth: 'staff',
    roles: staffRights.settings,
    params: z.object({
      shelf: optionalText(8),
      money_a: optionalText(16),
      money_b: optionalText(16),
      price: optionalText(16),
      proportion: optionalText(16),
      free_pray_per_year: optionalText(16),
      invite_valid_days: optionalText(16),
      order_expire_minutes: optionalText(16),
      check_in_open_minutes: optionalText(16),
      version: optionalText(32),
      // Empty is a value here: it takes the app back to its built-in address.
      kefu_url: p.text(500).optional(),
      about_us: optionalText(100_000),
      registration_protocol: optionalText(100_000),
      privacy_policy: optionalText(100_000),
      believers: optionalText(100_000),
    }),
    reply: staffSettingsRecord,
  }),

  /** Newest first. */
  staff_get_updates: staffOp({
    method: 'GET',
    path: '/staff/updates',
    auth: 'staff',
    roles: staffRights.settings,
    params: z.object({ page: p.page(), limit: p.limit(20, 100) }),
    reply: paged(staffUpdatePackage),
  }),
  /**
   * The built app as a ZIP (its `index.html` at the top, or in one folder), multipart with the one
   * field "file". It is kept as a draft: nothing is offered to the apps until it is published.
   */
  staff_post_update_package: staffOp({
    method: 'POST',
    path: '/staff/update_package',
    auth: 'staff',
    roles: staffRights.settings,
    params: z.object({}),
    reply: staffUpdatePackage,
  }),
  /**
   * Signs a draft with the temple's key, on the server, under a version newer than the one
   * published, and publishes that version: the apps' update check then offers the package.
   */
  staff_post_update_publish: staffOp({
    method: 'POST',
    path: '/staff/update_publish',
    auth: 'staff',
    roles: staffRights.settings,
    params: z.object({ id: p.int({ min: 1 }), version: p.text(32) }),
    reply: staffUpdatePackage,
  }),
  /** A draft that will not be published. */
  staff_post_update_discard: staffOp({
    method: 'POST',
    path: '/staff/update_discard',
    auth: 'staff',
    roles: staffRights.settings,
    params: z.object({ id: p.int({ min: 1 }) }),
    reply: nothing,
  }),
};
