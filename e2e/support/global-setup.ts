import { rm } from 'node:fs/promises';
import { startService } from './service.ts';

/** One service for the whole run; the tests reach it through E2E_ORIGIN and E2E_DATA_DIR. */
export default async function globalSetup() {
  const service = await startService();
  process.env.E2E_ORIGIN = service.origin;
  process.env.E2E_DATA_DIR = service.dataDir;
  return async () => {
    service.child.kill('SIGTERM');
    await new Promise((resolve) => service.child.once('exit', resolve));
    await rm(service.dataDir, { recursive: true, force: true });
  };
}
