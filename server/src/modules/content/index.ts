import type { ServerModule } from '../module.js';
import { contentMigrations } from './content.migrations.js';
import { contentRoutes } from './content.routes.js';
import { seedContent } from './content.seed.js';
import { mediaRoutes } from './media.js';

/** The temple, its buildings, services, sutras, sayings, broadcasts, banners and settings. */
export const contentModule: ServerModule = {
  name: 'content',
  migrations: contentMigrations,
  routes: contentRoutes,
  seed: seedContent,
  rootRoutes: mediaRoutes,
};
