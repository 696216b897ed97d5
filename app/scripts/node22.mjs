// The Node 22 pinned in tools/node22, installed there on first use: the Capacitor CLI and the
// tests of what only Node 22 can run use it, whatever Node runs npm.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const tools = join(dirname(fileURLToPath(import.meta.url)), '../../tools/node22');

/** The path of the pinned Node 22's executable. */
export function node22() {
  const executable = join(tools, 'node_modules/node/bin/node');
  if (!existsSync(executable)) {
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tools, stdio: 'inherit' });
  }
  return executable;
}
