import type { FastifyInstance } from 'fastify';
import { contract, type TestedPath } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { staffRoute, type StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { maskPhone } from '../../lib/mask.js';
import { providerStates, testPath } from '../../providers/check.js';
import { auditCountSince } from './staff.repository.js';

/** Text messages are paid for: an administrator's tests stay a handful an hour. */
const SMS_TESTS_PER_HOUR = 5;

async function runTest(deps: Deps, staff: StaffActor, path: TestedPath, mobile: string | undefined) {
  const route = contract.staff_post_provider_test.path;
  if (path === 'sms') {
    const since = dateTime(deps.clock.now() - 60 * 60_000);
    if ((await auditCountSince(deps.db, staff.id, route, 'provider_test#sms', since)) >= SMS_TESTS_PER_HOUR) throw new Refusal('测试过于频繁，请一小时后再试');
  }
  const outcome = await testPath(deps.config, deps.providers, path, mobile);
  // Recorded whatever the provider said; the code sent is not, nor the whole number.
  await deps.db.transaction().execute((trx) =>
    staff.audit(trx, { record: ['provider_test', path], before: null, after: { path, ...(mobile ? { mobile: maskPhone(mobile) } : {}), ok: outcome.ok ? 1 : 0, code: outcome.code } }),
  );
  return { ok: outcome.ok ? 1 : 0, detail: outcome.detail };
}

/** The administrators' 服务商 screen: each outside service's state, and a test of it on demand. */
export async function providerRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_get_providers, { handler: () => providerStates(deps.config) });
  staffRoute(app, deps, contract.staff_post_provider_test, { handler: ({ params, staff }) => runTest(deps, staff, params.path, params.mobile) });
}
