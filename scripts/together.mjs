// Runs shell commands side by side and fails when any of them fails. Each command's output is
// held until it ends and then printed whole, so that the log reads as if they had run in turn.
//   node scripts/together.mjs "npm run typecheck" "npm run lint"
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** Runs one command; resolves with its exit code and everything it printed. */
function run(command) {
  return new Promise((resolve) => {
    const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0') } });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    const started = Date.now();
    child.on('close', (code, signal) => resolve({ command, code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString(), seconds: (Date.now() - started) / 1000 }));
  });
}

/** Runs `commands` side by side and prints each whole as it ends; the process fails when any did. */
export async function together(commands) {
  const failed = [];
  await Promise.all(
    commands.map(async (command) => {
      const { code, output, seconds } = await run(command);
      process.stdout.write(`\n> ${command}  (${code === 0 ? 'passed' : `failed with exit code ${code}`} in ${seconds.toFixed(1)} s)\n${output}`);
      if (code !== 0) failed.push(command);
    }),
  );
  if (failed.length) {
    console.error(`\n${failed.length} of ${commands.length} failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const commands = process.argv.slice(2);
  if (commands.length === 0) {
    console.error('usage: node scripts/together.mjs "COMMAND" ["COMMAND" ...]');
    process.exit(2);
  }
  await together(commands);
}
