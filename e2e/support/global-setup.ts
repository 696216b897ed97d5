import { startServiceProcess } from '../../server/test/service-process.ts';

/**
 * One service for the whole run; the tests reach it through E2E_ORIGIN and E2E_DATA_DIR. It
 * serves the staff console's build from E2E_CONSOLE_ROOT when given (else console/dist), and
 * takes every sign-in of the run's staff tests from the one loopback address.
 */
export default async function globalSetup() {
  const service = await startServiceProcess({
    STAFF_LOGIN_RATE_LIMIT: '100000',
    ...(process.env.E2E_CONSOLE_ROOT ? { CONSOLE_ROOT: process.env.E2E_CONSOLE_ROOT } : {}),
  });
  process.env.E2E_ORIGIN = service.origin;
  process.env.E2E_DATA_DIR = service.dataDir;
  return () => service.stop();
}
