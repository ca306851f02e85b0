/*
 * Runs ESLint from the repository root on a fixture that imports from another module, and checks
 * both what the module-surface rule reports and that an ordinary run ignores the fixture.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const fixture = fileURLToPath(new URL('./fixtures/lint/modules/alpha/alpha.service.ts', import.meta.url));

describe('the module-surface lint rule', () => {
  it("fails an import of another module's repository, and lets its front door and the module's own files through", async () => {
    // The fixture is ignored by the normal run; linting it by name with ignores off applies the repository's own config.
    const eslint = new ESLint({ cwd: root, ignore: false });
    const [result] = await eslint.lintFiles([fixture]);
    // Reports of other rules are left out. Comparing the whole remaining list shows that the
    // fixture's permitted imports raise nothing.
    const broken = result!.messages.filter((m) => m.ruleId === 'corvanthe/module-surface');
    expect(broken.map((m) => [m.line, m.message])).toEqual([[3, "'../beta/beta.repository.js' is inside the beta module: import what it offers from '../beta/index.js'."]]);
  });

  it('keeps the fixture out of the normal lint run', async () => {
    const eslint = new ESLint({ cwd: root });
    expect(await eslint.isPathIgnored(fixture)).toBe(true);
  });
});
