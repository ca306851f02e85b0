import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import ts from 'typescript';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

/**
 * A server module is reached through its front door: `modules/<x>/index.ts` exports what other
 * modules may call, and everything else in its folder (its repository, its tables, its helpers)
 * may change without telling anyone. Files directly in `modules/` (the registry of modules) and
 * the tests under `server/test/` may look inside.
 */
const moduleSurface = {
  meta: {
    type: 'problem',
    messages: { internal: "'{{spec}}' is inside the {{target}} module: import what it offers from '{{front}}'." },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const marker = `${sep}modules${sep}`;
    const at = file.lastIndexOf(marker);
    const own = at < 0 ? null : file.slice(at + marker.length).split(sep);
    // The registry of modules, directly in `modules/`, gathers every module's tables and migrations.
    if (own && own.length === 1) return {};
    const ownModule = own ? own[0] : null;
    function check(node) {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = resolve(dirname(file), spec);
      const t = target.lastIndexOf(marker);
      if (t < 0) return;
      const parts = target.slice(t + marker.length).split(sep);
      if (parts.length < 2) return;
      const [name, ...rest] = parts;
      if (name === ownModule && file.slice(0, at) === target.slice(0, t)) return;
      if (rest.length === 1 && /^index\.(js|ts)$/.test(rest[0])) return;
      const segments = spec.split('/');
      const front = [...segments.slice(0, segments.length - rest.length), 'index.js'].join('/');
      context.report({ node: node.source, messageId: 'internal', data: { spec, target: name, front } });
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

/**
 * Which module owns each table, read from the modules' own declarations (`<x>/*.tables.ts`: the
 * keys of the interfaces they export), so that a table added there is known here at once. One
 * reading per folder of modules and lint run.
 */
const tableOwners = new Map();
function ownersOfTables(modulesDir) {
  let owners = tableOwners.get(modulesDir);
  if (owners) return owners;
  owners = new Map();
  for (const entry of readdirSync(modulesDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    for (const name of readdirSync(join(modulesDir, entry.name))) {
      if (!name.endsWith('.tables.ts')) continue;
      const path = join(modulesDir, entry.name, name);
      const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
      for (const statement of source.statements) {
        const exported = statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
        if (!exported || !ts.isInterfaceDeclaration(statement)) continue;
        for (const member of statement.members) {
          if (member.name && (ts.isIdentifier(member.name) || ts.isStringLiteral(member.name))) owners.set(member.name.text, entry.name);
        }
      }
    }
  }
  tableOwners.set(modulesDir, owners);
  return owners;
}

/** Kysely's calls whose first argument names a table (`'t'`, `'t as a'`, or a list of those). */
const TABLE_CALLS = new Set([
  'selectFrom',
  'insertInto',
  'replaceInto',
  'updateTable',
  'deleteFrom',
  'mergeInto',
  'innerJoin',
  'leftJoin',
  'rightJoin',
  'fullJoin',
  'crossJoin',
  'innerJoinLateral',
  'leftJoinLateral',
  'crossJoinLateral',
]);

/** The table names an argument can be: a text, a list of texts, either side of a `? :`. */
function namedTables(node) {
  if (!node) return [];
  if (node.type === 'Literal' && typeof node.value === 'string') return [{ node, text: node.value }];
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return [{ node, text: node.quasis[0].value.cooked }];
  if (node.type === 'ArrayExpression') return node.elements.flatMap(namedTables);
  if (node.type === 'ConditionalExpression') return [...namedTables(node.consequent), ...namedTables(node.alternate)];
  if (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression') return namedTables(node.expression);
  return [];
}

/**
 * A module's tables are read and written only by its own code: another module asks what the
 * owner's `index.ts` offers (rows, a count, a fragment of a query to join). The registry files
 * directly in `modules/` and the tests, which arrange whatever rows they need, may name any table.
 */
const moduleTables = {
  meta: {
    type: 'problem',
    messages: { foreign: "'{{table}}' is a table of the {{owner}} module: ask what '../{{owner}}/index.js' offers instead of naming it here." },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const marker = `${sep}modules${sep}`;
    const at = file.lastIndexOf(marker);
    if (at < 0 || /\.test\.ts$/.test(file)) return {};
    const own = file.slice(at + marker.length).split(sep);
    if (own.length === 1) return {};
    const owners = ownersOfTables(file.slice(0, at + marker.length - 1));
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier') return;
        if (!TABLE_CALLS.has(callee.property.name)) return;
        for (const { node: arg, text } of namedTables(node.arguments[0])) {
          const table = text.trim().split(/\s+as\s+/i)[0];
          const owner = owners.get(table);
          if (owner && owner !== own[0]) context.report({ node: arg, messageId: 'foreign', data: { table, owner } });
        }
      },
    };
  },
};

/** The lint rules of our own. */
export const corvanthe = { rules: { 'module-surface': moduleSurface, 'module-tables': moduleTables } };

/** Files that break the rules on purpose, for the tests that show the rules catch them. */
export const LINT_FIXTURES = 'server/test/fixtures/lint/**';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.d.ts', 'app/public/**', LINT_FIXTURES] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['server/src/**/*.ts', LINT_FIXTURES],
    plugins: { corvanthe },
    rules: { 'corvanthe/module-surface': 'error', 'corvanthe/module-tables': 'error' },
  },
  {
    // Tests read replies whose shape is what they assert.
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'app/src/**/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
