// Stops a start on a Node.js older than the project's `engines.node` with a message that says
// what to install, before any dependency fails on it with an error about a missing API.
//   node scripts/check-node.mjs && <the start command>
// Kept to syntax that old Node versions parse, since those are the ones it has to talk to.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function parts(version) {
  return String(version).replace(/^v/, '').split('.').map((p) => Number.parseInt(p, 10) || 0);
}

/**
 * The message to stop with when `version` does not meet `range`, or null when it does. `range` is
 * the ">=MAJOR.MINOR.PATCH" form that the root package.json declares; any other form is refused
 * as a mistake in the manifest rather than taken as met.
 */
export function nodeProblem(version, range) {
  const m = /^\s*>=\s*v?(\d+(?:\.\d+){0,2})\s*$/.exec(String(range || ''));
  if (!m) return `package.json declares engines.node as "${range}"; this check reads only the ">=X.Y.Z" form.`;
  const need = parts(m[1]);
  const have = parts(version);
  for (let i = 0; i < 3; i++) {
    const a = have[i] || 0;
    const b = need[i] || 0;
    if (a > b) return null;
    if (a < b) return `Corvanthe needs Node.js ${m[1]} or later; this is Node.js ${String(version).replace(/^v/, '')}. Install that or a newer one and start again.`;
  }
  return null;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const problem = nodeProblem(process.versions.node, manifest.engines && manifest.engines.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
