/*
 * Runs ESLint from the repository root and checks what the two module-boundary rules report.
 * brokenRules lints a fixture that the normal run skips and reduces the result to line and message
 * pairs for one rule. The last test instead lints a source string under a path in the payment
 * module, to try the rule on real tables.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const fixtureOf = (name: string) => fileURLToPath(new URL(`./fixtures/lint/modules/${name}`, import.meta.url));
const fixture = fixtureOf('alpha/alpha.service.ts');

// The fixtures are ignored by the normal run; linting them by name with ignores off applies the repository's own config.
async function brokenRules(file: string, rule: string) {
  const eslint = new ESLint({ cwd: root, ignore: false });
  const [result] = await eslint.lintFiles([file]);
  // One file goes in, so one result comes out. Reports of other rules are dropped, so they cannot
  // disturb the expected list.
  return result!.messages.filter((m) => m.ruleId === rule).map((m) => [m.line, m.message]);
}

describe('the module-surface lint rule', () => {
  it("fails an import of another module's repository, and lets its front door and the module's own files through", async () => {
    // The whole list is compared, so a report on one of the allowed imports would fail the test as
    // an extra pair.
    expect(await brokenRules(fixture, 'corvanthe/module-surface')).toEqual([[3, "'../beta/beta.repository.js' is inside the beta module: import what it offers from '../beta/index.js'."]]);
  });

  it('keeps the fixtures out of the normal lint run', async () => {
    // ignore stays at its default here, unlike in brokenRules, so the configured ignore patterns
    // apply.
    const eslint = new ESLint({ cwd: root });
    expect(await eslint.isPathIgnored(fixture)).toBe(true);
    expect(await eslint.isPathIgnored(fixtureOf('alpha/alpha.queries.ts'))).toBe(true);
  });
});

describe('the module-tables lint rule', () => {
  const foreign = (table: string) => `'${table}' is a table of the beta module: ask what '../beta/index.js' offers instead of naming it here.`;

  it("fails every Kysely call that names another module's table, aliased, in a join or either side of a choice, and lets the module's own through", async () => {
    expect(await brokenRules(fixtureOf('alpha/alpha.queries.ts'), 'corvanthe/module-tables')).toEqual([
      [5, foreign('beta_row')],
      [6, foreign('beta_row')],
      [7, foreign('beta_note')],
      [8, foreign('beta_row')],
      [9, foreign('beta_row')],
    ]);
  });

  it("knows the real modules' tables from their declarations", async () => {
    // A file of the payment module that reads the worship module's prayers, as the orders list once did.
    const eslint = new ESLint({ cwd: root });
    // lintText takes the source from the string; the path places that source in the payment
    // module.
    const file = fileURLToPath(new URL('../src/modules/payment/staff-orders.repository.ts', import.meta.url));
    const code = "import type { Db } from '../../db/index.js';\nexport const prayers = (db: Db) => db.selectFrom('prayer as p').leftJoin('member', 'member.id', 'p.member_id').selectAll().execute();\n";
    const [result] = await eslint.lintText(code, { filePath: file });
    // The join on member adds no message of its own: the prayer table is the single report
    // expected.
    expect(result!.messages.filter((m) => m.ruleId === 'corvanthe/module-tables').map((m) => m.message)).toEqual([
      "'prayer' is a table of the worship module: ask what '../worship/index.js' offers instead of naming it here.",
    ]);
  });
});
