// Lints the repository with no warning allowed, in several eslint processes side by side. Each
// process lints one workspace's files of one kind, so that it builds that workspace's typed
// program once and never rebuilds it: a .vue file opened beside a workspace's .ts files makes the
// type service rebuild the program for the files after it, and one process over everything spends
// most of its time doing that.
//   node scripts/lint.mjs
import { together } from './together.mjs';

const groups = [
  ['contract'],
  ["'app/**/*.ts'", "'app/**/*.mjs'", "'app/**/*.js'"],
  ["'app/**/*.vue'"],
  ["'console/**/*.ts'"],
  ["'console/src/views/*.vue'"],
  ["'console/src/views/*/**/*.vue'"],
  ["'console/**/*.vue'", "--ignore-pattern 'console/src/views/**'"],
  ['server'],
  ['e2e'],
  ['*.js', 'scripts'],
];

await together(groups.map((files) => `eslint --max-warnings 0 --no-warn-ignored ${files.join(' ')}`));
