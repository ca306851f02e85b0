import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Providers } from './index.js';

// Replaced by the sandboxes and the real providers' selection.
export function createProviders(_config: Config, _log: FastifyBaseLogger): Providers {
  const missing = () => Promise.reject(new Error('provider not configured'));
  return { sms: { send: missing }, wechat: { verify: missing }, onetap: { phoneNumber: missing } };
}
