import { startServiceProcess } from '../../server/test/service-process.ts';

/** One service for the whole run; the tests reach it through E2E_ORIGIN and E2E_DATA_DIR. */
export default async function globalSetup() {
  const service = await startServiceProcess();
  process.env.E2E_ORIGIN = service.origin;
  process.env.E2E_DATA_DIR = service.dataDir;
  return () => service.stop();
}
