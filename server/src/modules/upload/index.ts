import type { ServerModule } from '../module.js';
import { uploadMigrations } from './upload.migrations.js';
import { smallPictureFiles, uploadFiles, uploadRoutes } from './upload.routes.js';

export { forgetUpload, forgetUploadsOf, isOwnUpload, ownsUploads } from './upload.repository.js';
export { removePictureFile } from './upload.service.js';
export { sweepUnusedUploads } from './upload.sweep.js';

/** Picture uploads. */
export const uploadModule: ServerModule = {
  name: 'upload',
  migrations: uploadMigrations,
  routes: uploadRoutes,
  rootRoutes: async (app, deps) => {
    await uploadFiles(app, deps);
    await smallPictureFiles(app, deps);
  },
};
