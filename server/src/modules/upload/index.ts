/*
 * Wires the picture, sound and film uploads into the server: it gathers the migrations, the routes
 * and the sweep job under one `ServerModule`, and re-exports what other modules may use. The
 * upload endpoints are registered through `routes`, while the handlers that give stored files back
 * go through `rootRoutes`. The background cleaner follows the app's lifecycle, from ready to
 * close.
 */
import type { ServerModule } from '../module.js';
import { uploadMigrations } from './upload.migrations.js';
import { smallPictureFiles, uploadFiles, uploadRoutes } from './upload.routes.js';
import { staffMediaFiles, staffUploadRoutes } from './staff-upload.routes.js';
import { startCleaner, type Cleaner } from './upload.clean.js';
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
    // Pictures stored before their metadata was taken out at upload are cleaned while it serves.
    let cleaner: Cleaner | null = null;
    app.addHook('onReady', async () => {
      cleaner = startCleaner(deps);
    });
    // Waits for the picture under way, so no write is cut off; `cleaner` is still null if the app
    // closes before it was ready.
    app.addHook('onClose', async () => {
      await cleaner?.stop();
    });
  },
  jobs: (jobs, deps) => registerSweep(jobs, deps),
  rootRoutes: async (app, deps) => {
    await uploadFiles(app, deps);
    await smallPictureFiles(app, deps);
    await staffMediaFiles(app, deps);
  },
};
