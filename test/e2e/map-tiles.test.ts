// A client built for a tile server over plain http on another origin (a tile server on the local
// network): the page's policy lets its pictures in and the map shows them; when the tiles of the layer
// shown keep failing, the map says so once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildClient } from '../../scripts/build-client.ts';
import { serveTile } from '../../server/tiles.ts';
import { DEMO_ACCOUNT } from '../../server/index.ts';
import { startStack, type Stack } from '../support/stack.ts';
import { signInToHome } from './screens-fixtures.ts';
import { openMap } from './map-fixtures.ts';

const root = resolve(import.meta.dirname, '../..');
// Each test waits for the tiles of a whole screen, failed ones included.
vi.setConfig({ testTimeout: 60_000 });
const TILES_FAILING = 'تصاویر نقشه دریافت نشد. لطفا اتصال به اینترنت را بررسی کنید یا نوع نقشه دیگری را انتخاب نمایید';

let dir: string;
let tiles: Server;
let tileOrigin: string;
/** Tile paths asked of the tile server, and whether it answers them with a failure. */
const asked: string[] = [];
let failing = false;
let stack: Stack;

beforeAll(async () => {
  tiles = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    asked.push(url.pathname);
    if (failing) {
      res.writeHead(503, { 'Content-Type': 'text/plain' });
      res.end('tile service unavailable');
      return;
    }
    serveTile(req, res, url);
  });
  await new Promise<void>((r) => tiles.listen(0, '127.0.0.1', r));
  tileOrigin = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), 'ravix-tiles-'));
  const demo = JSON.parse(readFileSync(resolve(root, 'config/demo.json'), 'utf8'));
  const config = { ...demo, map: { ...demo.map, googleTiles: `${tileOrigin}/tiles/google`, osmTiles: `${tileOrigin}/tiles/osm` } };
  writeFileSync(join(dir, 'config.json'), JSON.stringify(config));
  await buildClient({ outDir: join(dir, 'app'), configFile: join(dir, 'config.json'), testScreens: true });
  stack = await startStack({ appDir: join(dir, 'app'), viewport: { width: 420, height: 860 } });
  await signInToHome(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
}, 240_000);

afterAll(async () => {
  await stack?.close();
  await new Promise((r) => tiles?.close(r));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const tileCounts = () => stack.client.evaluate(() => (window as any).ravixMapScreen.screen.view.tileCounts as Record<string, { loaded: number; failed: number }>);
const closeMap = async () => {
  await stack.client.evaluate(() => (window as any).rt.backPress());
  await stack.client.waitForFunction(() => !document.querySelector('.rx-map'));
};

describe('a tile server over plain http on another origin', () => {
  it('is named in the page policy\'s picture sources', () => {
    const page = readFileSync(join(dir, 'app', 'default.html'), 'utf8');
    expect(page).toContain(`img-src 'self' data: blob: https: ${tileOrigin};`);
  });

  it('shows its tiles on the map, with no word of failing tiles', async () => {
    failing = false;
    await openMap(stack.client, { point: [35.70142, 51.40853] });
    await expect.poll(async () => (await tileCounts()).gmr.loaded, { timeout: 15_000 }).toBeGreaterThan(3);
    expect(asked.some((p) => p.startsWith('/tiles/google/vt/lyrs=m'))).toBe(true);
    expect((await tileCounts()).gmr.failed).toBe(0);
    expect(stack.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    expect(await stack.client.isHidden('#tileNotice')).toBe(true);
    await closeMap();
  });

  it('keeps failing: the map says so once, in Persian', async () => {
    failing = true;
    // Somewhere the browser has no tiles of yet.
    await openMap(stack.client, { point: [35.75702, 51.41018] });
    await expect.poll(() => stack.client.textContent('#tileNotice'), { timeout: 15_000 }).toBe(TILES_FAILING);
    expect(await stack.client.isVisible('#tileNotice')).toBe(true);
    // Another layer, failing as well: the word was said for this map, and the switch put it away.
    await stack.client.click('[data-key=gmsr]');
    expect(await stack.client.isHidden('#tileNotice')).toBe(true);
    await expect.poll(async () => (await tileCounts()).gmsr.failed, { timeout: 15_000 }).toBeGreaterThanOrEqual(12);
    expect(await stack.client.isHidden('#tileNotice')).toBe(true);
    await closeMap();
    // A new map says it again.
    await openMap(stack.client, { point: [35.75605, 51.38052] });
    await expect.poll(() => stack.client.isVisible('#tileNotice'), { timeout: 15_000 }).toBe(true);
    await closeMap();
    failing = false;
  });
});
