import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { dirname, resolve, sep } from 'node:path';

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

/** The lint rules of our own. */
export const corvanthe = { rules: { 'module-surface': moduleSurface } };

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
    rules: { 'corvanthe/module-surface': 'error' },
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
