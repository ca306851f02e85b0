import type { ServerModule } from '../module.js';
import { uploadMigrations } from './upload.migrations.js';

/** Picture uploads. */
export const uploadModule: ServerModule = {
  name: 'upload',
  migrations: uploadMigrations,
  routes: async () => {},
};
