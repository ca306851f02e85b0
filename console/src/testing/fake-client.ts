import { rightsOf, type Reply, type StaffMe, type StaffRole } from '@corvanthe/contract';
import { ApiError, type StaffClient, type StaffName } from '@/api/client';

export interface Recorded {
  name: StaffName;
  params: Record<string, unknown>;
}

type Handler = (params: Record<string, unknown>) => unknown;

/**
 * A client that answers each operation with its scripted handler (a value, or a function of the
 * parameters that may throw an ApiError) and records every call; an operation without a handler
 * is a test's mistake and fails loudly.
 */
export function fakeClient(handlers: Partial<Record<StaffName, Handler>> = {}) {
  const calls: Recorded[] = [];
  let csrf = '';
  const csrfAt: string[] = [];
  const client: StaffClient = {
    async call(name, ...args) {
      const params = (args[0] ?? {}) as Record<string, unknown>;
      calls.push({ name, params });
      csrfAt.push(csrf);
      const handler = handlers[name];
      if (!handler) throw new Error(`no answer scripted for ${name}`);
      return (await handler(params)) as Reply<typeof name>;
    },
    async upload(name, file, filename) {
      calls.push({ name, params: { file, filename } });
      csrfAt.push(csrf);
      const handler = handlers[name];
      if (!handler) throw new Error(`no answer scripted for ${name}`);
      return (await handler({ file, filename })) as never;
    },
    setCsrfToken(token) {
      csrf = token;
    },
  };
  return { client, calls, handlers, csrfAt, names: () => calls.map((c) => c.name) };
}

export const refused = (message: string, kind: ApiError['kind'] = 'refused') => () => {
  throw new ApiError(message, kind);
};

/** A page of rows as the server answers it. */
export function page<Row>(rows: Row[], total = rows.length, current = 1, perPage = 20) {
  return { data: rows, total, current_page: current, per_page: perPage, last_page: Math.max(1, Math.ceil(total / perPage)) };
}

/** A signed-in account of the role, with the rights the contract gives it. */
export function me(role: StaffRole, over: Partial<StaffMe> = {}): StaffMe {
  return { id: 1, name: '慧明', login: role, role, role_name: role, totp: 0, must_change_password: 0, rights: rightsOf(role), csrf_token: `csrf-${role}`, ...over };
}
