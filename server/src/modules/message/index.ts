import type { ServerModule } from '../module.js';
import { messageMigrations } from './message.migrations.js';
import { messageRoutes } from './message.routes.js';

export { deleteMessagesOf, sendMessage, sendToAll, withdrawFromAll } from './message.repository.js';


/** The messages the temple sends a member. */
export const messageModule: ServerModule = {
  name: 'message',
  migrations: messageMigrations,
  routes: messageRoutes,
};
