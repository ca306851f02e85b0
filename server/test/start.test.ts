/*
 * Checks the start of the server in stages, from its settings to a running process. The first
 * tests call `loadConfig` and `nodeProblem` directly, the next bundles a small made-up project,
 * and the last ones build the real bundle and run it as a child process. For those, `serve` spawns
 * the child and gathers its output, `answer` polls until it responds, and `running` keeps the
 * children so that `afterAll` can stop them. The build in `beforeAll` has to come first, because
 * `serve` runs the `dist/main.js` it writes.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleServer } from '../../scripts/build-server.mjs';
import { nodeProblem } from '../../scripts/check-node.mjs';
import { loadConfig, SERVER_DIR } from '../src/config.js';

const ROOT = join(SERVER_DIR, '..');

describe('the settings of a start', () => {
  it.each([
    ['nothing set: no demo, every address', {}, { demo: false, host: '0.0.0.0', publicUrl: 'http://localhost:8080', demoStaffPassword: '' }],
    ['DEMO=0', { DEMO: '0' }, { demo: false, host: '0.0.0.0' }],
    ['production alone', { NODE_ENV: 'production' }, { demo: false, production: true, host: '0.0.0.0' }],
    ['the demo stays on this machine', { DEMO: '1' }, { demo: true, host: '127.0.0.1', publicUrl: 'http://127.0.0.1:8080', demoStaffPassword: '' }],
    ['the demo on every address when HOST asks', { DEMO: 'on', HOST: '0.0.0.0', PORT: '8092' }, { demo: true, host: '0.0.0.0', publicUrl: 'http://localhost:8092' }],
    ['an IPv6 host is bracketed in the address', { DEMO: '1', HOST: '::1' }, { host: '::1', publicUrl: 'http://[::1]:8080' }],
    ['an empty HOST counts as unset', { DEMO: '1', HOST: '' }, { host: '127.0.0.1' }],
    ['the demo staff password is a demo setting', { DEMO: '1', DEMO_STAFF_PASSWORD: 'Known-pass-42' }, { demoStaffPassword: 'Known-pass-42' }],
    ['and nothing outside the demo', { DEMO_STAFF_PASSWORD: 'Known-pass-42' }, { demoStaffPassword: '' }],
    ['PUBLIC_URL names the address behind a proxy', { DEMO: '1', PUBLIC_URL: 'https://temple.example' }, { host: '127.0.0.1', publicUrl: 'https://temple.example' }],
  ])('%s', (_name, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it('refuses the demo in production', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', DEMO: '1' })).toThrow(/DEMO cannot be on/);
  });
});

describe('the Node.js version check', () => {
  // Null means the version is good enough. 22.1.0 passes against 20.19.0 although its minor 1 is
  // below 19, because the major decides first. A leading `v` and a range without a patch number
  // are accepted; another form of range, or none, gives a problem text and not an exception.
  it.each([
    ['20.19.0', '>=20.19.0', null],
    ['20.20.2', '>=20.19.0', null],
    ['22.1.0', '>=20.19.0', null],
    ['v21.0.0', '>=20.19', null],
    ['20.18.3', '>=20.19.0', /needs Node\.js 20\.19\.0 or later; this is Node\.js 20\.18\.3/],
    ['v18.20.4', '>=20.19.0', /this is Node\.js 18\.20\.4/],
    ['20.19.0', '>=20.19.1', /needs Node\.js 20\.19\.1/],
    ['22.0.0', '^20.19.0 || >=22.12', /reads only the ">=X\.Y\.Z" form/],
    ['22.0.0', undefined, /reads only/],
  ])('Node %s against "%s"', (version, range, expected) => {
    const problem = nodeProblem(version, range);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  it('reads the manifest it guards, and this Node passes it', () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } };
    expect(nodeProblem(process.versions.node, manifest.engines.node)).toBeNull();
    // A range loose enough to let 20.0.0 in would still pass the check above, so this one holds
    // the manifest to a real lower bound.
    expect(nodeProblem('20.0.0', manifest.engines.node)).toMatch(/needs Node\.js/);
  });
});

/**
 * Listening on port 0 lets the system choose a free port. The probe is closed before the number is
 * handed over, or the server started on that port would find it in use.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

interface Started {
  child: ChildProcess;
  output: () => string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** Runs the bundle with plain node, in the server's folder, as `npm run serve` does. */
function serve(env: Record<string, string>): Started {
  // These four are taken out of the inherited environment so that the developer's shell, or the
  // test runner's own NODE_ENV, cannot decide how the child starts. The caller's `env` is spread
  // last and wins, over LOG_LEVEL too.
  const { DEMO: _demo, HOST: _host, DEMO_STAFF_PASSWORD: _key, NODE_ENV: _mode, ...inherited } = process.env;
  let log = '';
  const child = spawn(process.execPath, ['--enable-source-maps', join('dist', 'main.js')], {
    cwd: SERVER_DIR,
    env: { ...inherited, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    // Both streams share one log, cut to its last 20000 characters, so a talkative child cannot
    // make it grow without end.
    log = (log + chunk.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Listens from the moment of the spawn, so a child that stops early is not missed by a test that
  // awaits this later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => log, exited };
}

/**
 * Tries every 150 ms until the server accepts a connection. Any HTTP answer ends the wait, an
 * error status included, because `fetch` rejects on network failures and not on statuses; callers
 * check the status themselves.
 */
async function answer(url: string, started: Started, ms = 20000): Promise<Response> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // Stands outside the `try`, whose `catch` would swallow it. A child that has exited fails the
    // test at once, with its output, and not after the full 20 seconds.
    if (started.child.exitCode !== null) throw new Error(`the compiled server stopped (exit ${started.child.exitCode}):\n${started.output()}`);
    try {
      // The `await` is needed: a bare returned promise would carry a refused connection past the
      // `catch` and end the polling.
      return await fetch(url);
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`no answer from ${url} within ${ms} ms:\n${started.output()}`);
}

describe('the server bundle', () => {
  it('takes the workspaces (TypeScript source) inside and leaves every other package outside', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvanthe-bundle-'));
    try {
      // A workspace package whose entry is TypeScript, as the shared contract is.
      const workspace = join(dir, 'node_modules', '@corvanthe', 'fixture');
      mkdirSync(workspace, { recursive: true });
      writeFileSync(join(workspace, 'package.json'), JSON.stringify({ name: '@corvanthe/fixture', type: 'module', exports: './index.ts' }));
      // The workspace imports zod itself, to show that the dependencies of a package taken inside
      // still stay outside.
      writeFileSync(join(workspace, 'index.ts'), "import { z } from 'zod';\nexport const word: string = 'inside-the-bundle';\nexport const schema = z.string();\n");
      mkdirSync(join(dir, 'src'));
      writeFileSync(join(dir, 'src', 'main.ts'), "import Database from 'better-sqlite3';\nimport { word, schema } from '@corvanthe/fixture';\nconsole.log(word, schema, Database);\n");
      writeFileSync(join(dir, 'tsconfig.json'), '{}');

      await bundleServer({ entry: join(dir, 'src', 'main.ts'), outfile: join(dir, 'dist', 'main.js'), tsconfig: join(dir, 'tsconfig.json') });
      const out = readFileSync(join(dir, 'dist', 'main.js'), 'utf8');
      // The literal proves that the workspace's code was copied in, and the missing import that it
      // is not looked up again at run time, when plain node would meet its TypeScript.
      expect(out).toContain('inside-the-bundle');
      expect(out).not.toMatch(/from "@corvanthe\/fixture"/);
      expect(out).toMatch(/from "better-sqlite3"/);
      expect(out).toMatch(/from "zod"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the compiled server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-serve-'));
  // Each test adds its server here before its first expectation, so that a failing test leaves no
  // process behind.
  const running: Started[] = [];

  beforeAll(() => {
    // The build as `npm run build` runs it.
    const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-server.mjs')], { encoding: 'utf8' });
    // Without this stop, a `dist/main.js` left by an earlier build could be tested in place of the
    // present source.
    if (built.status !== 0) throw new Error(`the server did not build:\n${built.stdout}${built.stderr}`);
    // A stand-in for the built app: the production start serves whatever APP_DIR holds.
    mkdirSync(join(dir, 'app'));
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>deployed</title>');
  }, 120000);

  afterAll(async () => {
    for (const s of running) {
      if (s.child.exitCode === null) {
        s.child.kill('SIGTERM');
        // Five seconds to shut down after SIGTERM, then SIGKILL. The folder is removed after that,
        // when no server should still have its database open there.
        await Promise.race([s.exited, new Promise((r) => setTimeout(r, 5000))]);
        if (s.child.exitCode === null) s.child.kill('SIGKILL');
      }
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts in production with plain node, migrates a new database and answers', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // The database, the uploads and the app all lie in the test's own folder, so the run starts
    // from nothing and leaves the working tree's data alone.
    const started = serve({
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'temple.db')}`,
      UPLOAD_DIR: join(dir, 'uploads'),
      UPDATE_KEY_FILE: join(dir, 'no-key.pem'),
      APP_DIR: join(dir, 'app'),
      PROOF_SECRET: 'a-fixed-secret-of-this-temple-0123456789',
      PUBLIC_URL: base,
    });
    running.push(started);

    const system = await answer(`${base}/api/system`, started);
    expect(system.status).toBe(200);
    const body = (await system.json()) as { status: number; data: { version?: string } };
    expect(body.status).toBe(1);
    expect(typeof body.data.version).toBe('string');

    // Folders found from the bundle's own place: the seed pictures and the app beside it.
    const picture = await fetch(`${base}/media/banner/festival.png`);
    expect(picture.status).toBe(200);
    // Compared byte for byte with the source file, as a status of 200 alone could also come with
    // the app's page.
    expect(Buffer.from(await picture.arrayBuffer()).equals(readFileSync(join(SERVER_DIR, 'seed-assets', 'banner', 'festival.png')))).toBe(true);
    // APP_DIR holds nothing but `index.html`, so this screen's address has no file and must be
    // answered with that page.
    expect(await (await fetch(`${base}/pages/me/login`)).text()).toContain('deployed');

    // No demo: no inbox; an address that is no screen of the app is not found.
    const inbox = await fetch(`${base}/sandbox/sms`);
    expect(inbox.status).toBe(404);
    expect(await inbox.text()).not.toContain('deployed');
    expect(started.output()).toContain(`open http://127.0.0.1:${port}/`);
    expect(started.output()).not.toMatch(/DEMO/);
    // A temple with no administrator yet is told how to make the first.
    expect(started.output()).toContain('npm run staff -w server -- add LOGIN admin');
    // Which ways in are open, before members come.
    expect(started.output()).toContain('closed  短信验证码登录 (missing: SMS_PROVIDER)');
  });

  it('refuses to start in production without a setting it must have, naming it', async () => {
    // PUBLIC_URL is given and PROOF_SECRET left out, so the refusal has to name the latter.
    const started = serve({ NODE_ENV: 'production', PORT: String(await freePort()), DATABASE_URL: `sqlite:${join(dir, 'refused.db')}`, UPLOAD_DIR: join(dir, 'uploads'), PUBLIC_URL: 'https://temple.example' });
    running.push(started);
    // No `answer` here, since a server that refuses ends by itself. If it did start, this wait
    // would run into the test's time limit and `afterAll` would stop the child.
    expect(await started.exited).not.toBe(0);
    expect(started.output()).toContain('Sign-in paths:');
    expect(started.output()).toContain('Refusing to start: PROOF_SECRET must be set in production.');
  });

  it('refuses to start the demo in production, saying why', async () => {
    // The same rule as in the settings tests, now seen from outside: the process must end with a
    // failure code and print the reason. The in-memory database leaves no file.
    const started = serve({ NODE_ENV: 'production', DEMO: '1', PORT: String(await freePort()), DATABASE_URL: ':memory:' });
    running.push(started);
    expect(await started.exited).not.toBe(0);
    expect(started.output()).toMatch(/DEMO cannot be on with NODE_ENV=production/);
  });
});
