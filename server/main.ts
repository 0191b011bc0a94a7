// Runs the demo tracking service alone, for a client built with a configuration that addresses it
// directly: `node --import tsx server/main.ts`. Environment: RAVIX_SERVICE_PORT (default 4000),
// RAVIX_DATA_DIR (default .data), RAVIX_SEED_FLEET=0 to leave out the 10,000-vehicle account.
import { resolve } from 'node:path';
import { startDemoService, DEMO_ACCOUNT, FLEET_ACCOUNT } from './index.ts';

const port = Number(process.env.RAVIX_SERVICE_PORT ?? 4000);
const seedFleet = process.env.RAVIX_SEED_FLEET !== '0';
const service = await startDemoService({
  port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 4000,
  dataDir: resolve(process.env.RAVIX_DATA_DIR ?? resolve(import.meta.dirname, '../.data')),
  seedFleet,
  simulate: true,
});
const accounts = [DEMO_ACCOUNT, ...(seedFleet ? [FLEET_ACCOUNT] : [])].map((a) => `${a.username} / ${a.password}`).join(', ');
console.log(`Demo tracking service on ${service.url}\n  accounts: ${accounts}\nPress Ctrl-C to stop.`);
const stop = (): void => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
