import { destination } from 'pino';
import { openService } from './service.ts';
import { loadSettings, SettingsError } from './settings.ts';

/** How long requests cut off at the shutdown deadline have to tidy up. */
const TIDY_UP_SECONDS = 5;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  // Lines are written as the output takes them, those that come meanwhile together, instead of
  // one write each while the request waits; what is still held is written when the process exits.
  const service = await openService(settings, { logStream: destination({ dest: 1, sync: false }) });
  await service.app.listen({ port: settings.port, host: settings.host });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    const deadline = settings.shutdownTimeoutSeconds;
    service.app.log.info({ signal, deadline }, 'closing: letting requests in flight finish');
    // At the deadline the service closes the connections still open, and the requests cut off
    // tidy up; a process still running well past it is stuck, and ends all the same.
    setTimeout(
      () => {
        service.app.log.error('could not close in time');
        process.exit(1);
      },
      (deadline + TIDY_UP_SECONDS) * 1000,
    ).unref();
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        service.app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

await main();
