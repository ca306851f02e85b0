/*
 * Bundles the migrations, routes and seed behind moments into one module object, and re-exports
 * the functions offered to other code.
 */
import type { ServerModule } from '../module.js';
import { communityMigrations } from './community.migrations.js';
import { communityRoutes } from './community.routes.js';
import { seedCommunity } from './community.seed.js';
import { registerMembersAlbums } from '../upload/index.js';
import { albumsOfMembers } from './community.repository.js';

export { ensureBelievers } from './believers.js';
export { pendingMoments } from './figures.js';
export { eraseMomentsOf, momentsOfMember } from './community.repository.js';

// Runs as a side effect of importing this module, so the lookup is registered before
// `communityModule` can be used.
registerMembersAlbums(albumsOfMembers);

/** Moments, likes and their review. */
export const communityModule: ServerModule = {
  name: 'community',
  migrations: communityMigrations,
  routes: communityRoutes,
  seed: seedCommunity,
};
