import type { ServerModule } from '../module.js';

export { credit, debit, ledgerPage } from './points.repository.js';

/** The points ledger: credits and exchanges. */
export const pointsModule: ServerModule = {
  name: 'points',
  migrations: {},
  routes: async () => {},
};
