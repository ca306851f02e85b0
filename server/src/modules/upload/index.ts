import type { ServerModule } from '../module.js';
import { uploadMigrations } from './upload.migrations.js';
import { smallPictureFiles, uploadFiles, uploadRoutes } from './upload.routes.js';
import { staffMediaFiles, staffUploadRoutes } from './staff-upload.routes.js';
import { registerSweep } from './upload.sweep.js';

export { forgetUpload, forgetUploadsOf, isOwnUpload, ownedUploads, ownsUploads, registerMembersAlbums, type MembersAlbums } from './upload.repository.js';
export { removePictureFile } from './upload.service.js';
export { sweepUnusedUploads } from './upload.sweep.js';
export { isStoredFile, storedMediaSeconds } from './staff-upload.repository.js';
export { MEDIA_PREFIX } from './staff-upload.service.js';

/** Picture uploads. */
export const uploadModule: ServerModule = {
  name: 'upload',
  migrations: uploadMigrations,
  routes: async (app, deps) => {
    await uploadRoutes(app, deps);
    await staffUploadRoutes(app, deps);
  },
  jobs: (jobs, deps) => registerSweep(jobs, deps),
  rootRoutes: async (app, deps) => {
    await uploadFiles(app, deps);
    await smallPictureFiles(app, deps);
    await staffMediaFiles(app, deps);
  },
};
