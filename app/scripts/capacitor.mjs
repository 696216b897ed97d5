// Runs the Capacitor CLI, which needs Node 22, with the Node 22 pinned in tools/node22
// (installed there on first use), whatever Node runs npm.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const tools = join(dirname(fileURLToPath(import.meta.url)), '../../tools/node22');
const node22 = join(tools, 'node_modules/node/bin/node');

function run(command, args, options = {}) {
  const { status, error } = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

if (!existsSync(node22)) {
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tools });
}
const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
run(node22, [cli, ...process.argv.slice(2)]);
