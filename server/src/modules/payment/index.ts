import type { ServerModule } from '../module.js';

/** Orders waiting for money and the payment notifications. */
export const paymentModule: ServerModule = {
  name: 'payment',
  migrations: {},
  routes: async () => {},
};
