// A client built with another configuration file talks to the service that file names: here a second
// demo service on its own port, addressed by host through `{server}`, while the host stand-in keeps
// passing its own origin's service paths to a different one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildClient } from '../../scripts/build-client.ts';
import { startDemoService, type DemoService } from '../../server/index.ts';
import { startStack, type Stack } from '../support/stack.ts';
import { addAccount, signIn } from './screens-fixtures.ts';

const root = resolve(import.meta.dirname, '../..');

/** Builds the client with a configuration file into its own folder. */
function buildWith(configFile: string, outDir: string): Promise<void> {
  return buildClient({ outDir, configFile });
}

let dir: string;
let named: DemoService;
let stack: Stack;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ravix-config-'));
  named = await startDemoService({ simulate: false });
  const demo = JSON.parse(readFileSync(resolve(root, 'config/demo.json'), 'utf8'));
  const host = new URL(named.url).host;
  const config = {
    ...demo,
    serviceAddress: 'http://{server}/webservice/weblicensecheckfinal.asmx/',
    servers: demo.servers.map((s: { host: string }, i: number) => ({ ...s, host: i === 0 ? host : s.host })),
  };
  writeFileSync(join(dir, 'config.json'), JSON.stringify(config));
  await buildWith(join(dir, 'config.json'), join(dir, 'app'));
  // No alert feed: the stand-in's own service, which relays it, has never heard of the account.
  stack = await startStack({ appDir: join(dir, 'app'), viewport: { width: 420, height: 860 }, alertFeed: false });
});

afterAll(async () => {
  await stack?.close();
  await named?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a client built with another configuration', () => {
  it('names the configured service in its page policy', () => {
    const page = readFileSync(join(dir, 'app', 'default.html'), 'utf8');
    expect(page).toMatch(new RegExp(`connect-src 'self' ${new URL(named.url).origin.replace(/\./g, '\\.')}[ ;]`));
  });

  it('signs in at the service its file names, not at its own origin', async () => {
    // The account exists only at the named service; the stand-in's own service has never heard of it.
    addAccount(named, 'elsewhere', 'pass-elsewhere', 2);
    await stack.client.waitForSelector('.rx-login');
    await signIn(stack.client, 'elsewhere', 'pass-elsewhere');
    await stack.client.waitForSelector('.rx-home');
    expect(stack.errors).toEqual([]);
  });
});
