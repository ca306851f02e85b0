import { accountModule } from './account/index.js';
import { contentModule } from './content/index.js';
import { messageModule } from './message/index.js';
import { uploadModule } from './upload/index.js';
import { pointsModule } from './points/index.js';
import { buddhismModule } from './buddhism/index.js';
import { worshipModule } from './worship/index.js';
import { paymentModule } from './payment/index.js';
import { activityModule } from './activity/index.js';
import { communityModule } from './community/index.js';
import { updateModule } from './update/index.js';
import { staffModule } from './staff/index.js';
import { jobsModule } from './jobs/index.js';
import type { Migration } from 'kysely';
import type { ServerModule } from './module.js';

/**
 * Every domain, in the order its migrations and demo seed run: a later domain may refer to the
 * rows of an earlier one (the demo member before the orders that belong to them).
 */
export const modules: ServerModule[] = [
  accountModule,
  contentModule,
  messageModule,
  uploadModule,
  pointsModule,
  buddhismModule,
  worshipModule,
  paymentModule,
  activityModule,
  communityModule,
  updateModule,
  staffModule,
  jobsModule,
];

export function moduleMigrations(): Record<string, Migration> {
  const all: Record<string, Migration> = {};
  for (const m of modules) {
    for (const [name, migration] of Object.entries(m.migrations)) {
      if (all[name]) throw new Error(`two migrations named ${name}`);
      all[name] = migration;
    }
  }
  return all;
}
