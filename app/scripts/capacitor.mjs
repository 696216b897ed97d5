// Runs the Capacitor CLI, which needs Node 22, with the Node 22 pinned in tools/node22,
// whatever Node runs npm.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { node22 } from './node22.mjs';

const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
const { status, error } = spawnSync(node22(), [cli, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (error) throw error;
process.exit(status ?? 1);
