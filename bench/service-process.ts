// The demo tracking service in a process of its own, as `npm start` runs it, for the load benchmark:
// the fleet seeded and the simulator running, in memory. Prints one line of JSON with its address.
// Sign-in, connection and alert stream limits per address are lifted: every request of the benchmark
// comes from 127.0.0.1, where a hundred phones would come from a hundred addresses.
// With the argument "defaults": the demo accounts only, no simulator, every limit as `npm start` has it
// (for the benchmark of abusive clients, which come from addresses of their own).
import { startDemoService } from '../server/index.ts';

const service = process.argv.includes('defaults')
  ? await startDemoService({ simulate: false, historyDays: 0 })
  : await startDemoService({
    seedFleet: true,
    simulate: true,
    historyDays: 1,
    limits: { maxConnections: 2_000, perAddress: 2_000 },
    signInLimits: { addressFree: 1e9, addressLockAfter: 1e9 },
    feedLimits: { perAddress: 1_000 },
  });
console.log(JSON.stringify({ url: service.url }));
const stop = (): void => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
