/*
 * Folds the row types of each domain's tables into the `DB` interface of `db/schema.js` by
 * declaration merging, using type-only imports, so it adds type information and no run-time
 * behaviour.
 */
import type { AccountTables } from './account/account.tables.js';
import type { ContentTables } from './content/content.tables.js';
import type { MessageTables } from './message/message.tables.js';
import type { UploadTables } from './upload/upload.tables.js';
import type { PointsTables } from './points/points.tables.js';
import type { BuddhismTables } from './buddhism/buddhism.tables.js';
import type { WorshipTables } from './worship/worship.tables.js';
import type { PaymentTables } from './payment/payment.tables.js';
import type { ActivityTables } from './activity/activity.tables.js';
import type { CommunityTables } from './community/community.tables.js';
import type { StaffTables } from './staff/staff.tables.js';
import type { UpdateTables } from './update/update.tables.js';
import type { JobTables } from './jobs/jobs.tables.js';

// Every domain's tables join the database's own, so that one `Db` types the queries of all.
declare module '../db/schema.js' {
  // A domain's tables are known to typed queries through this list, as `app_update` is through
  // `UpdateTables`. If two domains declare one table name with different types, compilation stops
  // here.
  interface DB
    extends AccountTables,
      ContentTables,
      MessageTables,
      UploadTables,
      PointsTables,
      BuddhismTables,
      WorshipTables,
      PaymentTables,
      ActivityTables,
      CommunityTables,
      UpdateTables,
      StaffTables,
      JobTables {}
}
