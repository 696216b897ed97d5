// Preloaded into the service's process (node --import): the longest the event loop was held,
// and the longest garbage collection pause within that, printed to standard error on SIGUSR2
// and started afresh.
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
let longestGc = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestGc = Math.max(longestGc, entry.duration);
}).observe({ entryTypes: ['gc'] });
process.on('SIGUSR2', () => {
  process.stderr.write(
    `loop-probe max=${(delay.max / 1e6).toFixed(1)} gc=${longestGc.toFixed(1)}\n`,
  );
  delay.reset();
  longestGc = 0;
});
