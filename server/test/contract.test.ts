import type { RouteOptions } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { contract, op, type OperationName } from '@corvanthe/contract';
import { route, said } from '../src/http/route.js';
import { build } from './helpers.js';

// Every route the server declares, seen as Fastify registers it: buildApp makes its own instance,
// so the hook is put on each instance as it is made.
const declared = vi.hoisted(() => [] as { method: string; url: string }[]);
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const make = ((opts?: object) => {
    const app = real.default(opts);
    app.addHook('onRoute', (r: RouteOptions) => {
      for (const method of [r.method].flat()) declared.push({ method, url: r.url });
    });
    return app;
  }) as unknown as typeof real.default;
  return { ...real, default: make };
});

/** The sandboxes stand in for the phone's facilities in demo mode; they are not operations. */
const SANDBOX = '/sandbox/';

describe('contract and routes', async () => {
  const t = await build({ seed: true });
  const prefix = t.config.apiPrefix;
  const served = new Set(declared.filter((r) => r.method !== 'HEAD').map((r) => `${r.method} ${r.url}`));
  const entries = Object.entries(contract) as [OperationName, (typeof contract)[OperationName]][];

  it('serves every contract entry at its method and path', () => {
    const missing = entries.filter(([, e]) => !served.has(`${e.method} ${prefix}${e.path}`)).map(([name]) => name);
    expect(missing).toEqual([]);
  });

  it('has an entry for every route under the API prefix but the sandboxes', () => {
    const described = new Set(entries.map(([, e]) => `${e.method} ${prefix}${e.path}`));
    const stray = [...served].filter((r) => {
      const url = r.slice(r.indexOf(' ') + 1);
      return url.startsWith(`${prefix}/`) && !url.startsWith(`${prefix}${SANDBOX}`) && !described.has(r);
    });
    expect(stray).toEqual([]);
  });

  it('names each method and path once', () => {
    const keys = entries.map(([, e]) => `${e.method} ${e.path}`);
    expect(keys.length - new Set(keys).size).toBe(0);
  });

  // The demo temple holds every kind of row a member meets, so its replies are the widest check
  // of the reply schemas short of a member's own data.
  it.each(entries.filter(([, e]) => e.method === 'GET' && e.auth !== 'member' && e.auth !== 'staff' && e.body !== 'own' && e.params.safeParse({}).success))(
    '%s answers the demo temple within its reply schema',
    async (_name, e) => {
      const res = await t.call('GET', e.path);
      expect(res).toMatchObject({ status: 1, http: 200 });
    },
  );
});

describe('reply check under test', async () => {
  const t = await build();
  await t.app.close();
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  const probe = (path: string) => op({ method: 'GET', path, auth: 'none', params: z.object({}), reply: z.strictObject({ id: z.number().int() }) });
  route(app, t.app.deps, probe('/fits'), { handler: () => ({ id: 1 }) });
  route(app, t.app.deps, probe('/said'), { handler: () => said({ id: 2 }, '已生成') });
  // A field the entry does not name, and a number sent as text: both are drifts.
  route(app, t.app.deps, probe('/extra'), { handler: () => ({ id: 1, secret: 'x' }) as { id: number } });
  route(app, t.app.deps, probe('/text'), { handler: () => ({ id: '1' }) as unknown as { id: number } });

  it.each([
    ['/fits', 200, { status: 1, message: '操作成功', data: { id: 1 } }],
    ['/said', 200, { status: 1, message: '已生成', data: { id: 2 } }],
  ])('wraps %s in the envelope', async (url, http, body) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(http);
    expect(res.json()).toEqual(body);
  });

  it.each([
    ['/extra', 'GET /extra replied outside its contract: (data): Unrecognized key: "secret"'],
    ['/text', 'GET /text replied outside its contract: id: Invalid input: expected number, received string'],
  ])('fails %s, which drifts from its entry, naming what drifted', async (url, message) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 0, message, data: '' });
  });
});
