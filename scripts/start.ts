// `npm start`: builds the client (demo configuration unless RAVIX_CONFIG names another) and the host
// stand-in, then starts on 127.0.0.1 the demo tracking service (data in .data/), its stand-ins, the
// update manifest on port 9090 when that port is free, and the host stand-in. Ctrl-C stops them all.
//
// Environment: PORT (host stand-in, default 8080, a free one when taken), RAVIX_SERVICE_PORT (default a
// free one), RAVIX_MANIFEST_PORT (default 9090), RAVIX_DATA_DIR (default .data), RAVIX_APP_OUT and
// RAVIX_HOST_OUT (build folders, default dist/app and dist/host), RAVIX_SERVICE_TZ (the service's zone).
import { buildClient } from './build-client.ts';
import { resolve } from 'node:path';
import { buildHost } from '../host/build.ts';
import { startHostServer, type HostServer } from '../host/serve.ts';
import { startDemoService, DEMO_ACCOUNT, FLEET_ACCOUNT, WallClock, type DemoService } from '../server/index.ts';
import { startManifestServer, type ManifestServer } from '../server/manifest-server.ts';

const root = resolve(import.meta.dirname, '..');
const appDir = resolve(process.env.RAVIX_APP_OUT ?? resolve(root, 'dist/app'));
const hostDir = process.env.RAVIX_HOST_OUT ? resolve(process.env.RAVIX_HOST_OUT) : undefined;
const dataDir = resolve(process.env.RAVIX_DATA_DIR ?? resolve(root, '.data'));
const port = (name: string, fallback: number): number => {
  const v = Number(process.env[name] ?? fallback);
  return Number.isInteger(v) && v >= 0 && v < 65536 ? v : fallback;
};

function isAddressInUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

async function main(): Promise<void> {
  const started: Array<{ close(): Promise<void> }> = [];
  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    for (const s of started.reverse()) await s.close().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  console.log('Building the client…');
  await buildClient({ outDir: appDir });
  console.log('Building the host stand-in…');
  await buildHost(hostDir);

  console.log('Starting the demo tracking service (the first start seeds the fleet; this takes a few seconds)…');
  const service: DemoService = await startDemoService({
    port: port('RAVIX_SERVICE_PORT', 0),
    dataDir,
    seedFleet: true,
    simulate: true,
    // The browser that opens the demo runs on this machine's clock; so does the service here.
    timeZone: process.env.RAVIX_SERVICE_TZ ?? WallClock.local().timeZone,
  });
  started.push(service);

  let manifest: ManifestServer | undefined;
  try {
    manifest = await startManifestServer(service.manifest, port('RAVIX_MANIFEST_PORT', 9090));
    started.push(manifest);
  } catch (err) {
    if (!isAddressInUse(err)) throw err;
  }

  // The stand-in's keystore keeps its keys beside the service's data, outside the browser's files.
  const keystoreFile = resolve(dataDir, 'host-keystore.json');
  let host: HostServer;
  try {
    host = await startHostServer({ appDir, hostDir, serviceUrl: service.url, port: port('PORT', 8080), keystoreFile });
  } catch (err) {
    if (!isAddressInUse(err)) throw err;
    host = await startHostServer({ appDir, hostDir, serviceUrl: service.url, port: 0, keystoreFile });
  }
  started.push(host);
  // The stand-in's page reads the alert feed.
  service.clientOrigins.add(host.url);

  console.log(`
Ravix demo is running on 127.0.0.1.

  Open:              ${host.url}/
  Demo account:      ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password}   (6 vehicles, live)
  Fleet account:     ${FLEET_ACCOUNT.username} / ${FLEET_ACCOUNT.password}   (10,000 vehicles)
  Tracking service:  ${service.url}/webservice/weblicensecheckfinal.asmx/   (dates in ${WallClock.local().timeZone})
  Update manifest:   ${manifest ? `${manifest.url}/ravix/updates.json` : `${service.url}/ravix/updates.json (its own port is in use)`}
  Faults (tests):    ${service.url}/__faults   Alerts by hand: POST ${service.url}/__alerts

Press Ctrl-C to stop.`);
}

main().catch((err: unknown) => {
  console.error('npm start failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
