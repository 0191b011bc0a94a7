// The method table under a configuration that addresses each server by its host: rebuilt from the
// setting `server`, and every request sent after a rebuild reaches the new host.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { readConfig } from '../../config/schema.ts';
import { Database } from '../../src/device/database.ts';
import { Settings } from '../../src/device/settings.ts';
import { openStore } from '../../src/device/tables.ts';

// The production example over plain http, so that the hosts can be test servers on this machine.
const production = {
  ...JSON.parse(readFileSync(resolve(import.meta.dirname, '../../config/production.example.json'), 'utf8')),
  serviceAddress: 'http://{server}/webservice/weblicensecheckfinal.asmx/',
};

/** A server that counts the methods it was asked for. */
async function startHost(): Promise<{ host: string; hits: string[]; server: Server }> {
  // The request handler and the returned object share this one array, so a test sees new requests
  // without asking again.
  const hits: string[] = [];
  const server = createServer((req, res) => {
    // Only the path is recorded, without the query, so the expected lists name methods and not
    // their arguments.
    hits.push((req.url ?? '').split('?')[0]);
    // The same successful answer serves every method; the tests look only at which host was asked
    // and for what.
    res.end('<string>{"Status":true,"Message":"","Data":""}</string>');
  });
  // Port 0 lets the system pick a free port, so two hosts can run side by side. The port is known
  // only once the server listens, which is why the address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, hits, server };
}

let a: Awaited<ReturnType<typeof startHost>>;
let b: Awaited<ReturnType<typeof startHost>>;

beforeAll(async () => {
  [a, b] = await Promise.all([startHost(), startHost()]);
  // doMock is not hoisted and affects only imports made after it. The tests therefore load the
  // service modules with import() in their own bodies; a static import at the top would bring in
  // the real configuration before this line runs.
  vi.doMock('../../src/config.ts', () => ({ config: readConfig(production) }));
});

afterAll(async () => {
  vi.doUnmock('../../src/config.ts');
  for (const s of [a, b]) await new Promise((r) => s.server.close(r));
});

describe('method table', () => {
  it('gives every operation its remote method on the chosen host', async () => {
    const { services, bindServices, useSettings } = await import('../../src/service/services.ts');
    // The settings have to be in place before bindServices, which builds the addresses from them.
    // No request is sent to this host; only the addresses are compared.
    useSettings({ server: 'gps9.ravix.example' });
    bindServices();
    const base = 'http://gps9.ravix.example/webservice/weblicensecheckfinal.asmx/';
    // refresh is a function and no address, so it is blanked on both sides. The rest is compared
    // in full, which pins names that differ from their operation, such as cars calling
    // validateCar.
    expect({ ...services, refresh: undefined }).toEqual({
      register: `${base}registerCar`, login: `${base}validate`, cars: `${base}validateCar`, status: `${base}validateStatus`,
      changePassword: `${base}updateVersion`, warnings: `${base}getUpdateError`, updateWarnings: `${base}validateUpdateError`,
      liveRoute: `${base}validateVersionNowx`, offlineRoute: `${base}validateVersionLast`, getOnOff: `${base}getlicenseOnOff`,
      reports: { total: `${base}reportIPBlockSave1`, summary: `${base}reportIPBlockSave2` },
      refresh: undefined,
    });
  });

  it('uses the first displayed server while none is stored', async () => {
    const { services, bindServices, useSettings } = await import('../../src/service/services.ts');
    // The value false stands for a setting with nothing stored.
    useSettings({ server: false });
    bindServices();
    expect(services.login).toBe('http://gps1.ravix.example/webservice/weblicensecheckfinal.asmx/validate');
  });

  it('keeps the host it was built with until refreshed, then sends every later request to the new host', async () => {
    const { services, useSettings } = await import('../../src/service/services.ts');
    const { request, setFailureAlert } = await import('../../src/service/api.ts');
    const { installDecoder } = await import('../../src/service/decoder-listener.ts');
    installDecoder();
    setFailureAlert(() => undefined);
    // The table holds on to this very object. Changing its server below is enough to change the
    // setting, but the addresses stay as built until refresh is called.
    const settings: { server: string } = { server: a.host };
    useSettings(settings);
    services.refresh();
    await request(services.login);

    settings.server = b.host;
    await request(services.cars); // not rebuilt yet: still the old host
    services.refresh();
    await request(services.login);
    await request(services.reports.total);

    // Host a gets the login and the cars request, though the second was sent after the setting had
    // changed; host b gets the two sent after the refresh. Both lists must be empty beforehand, so
    // an earlier test that sends requests would break this.
    expect(a.hits).toEqual(['/webservice/weblicensecheckfinal.asmx/validate', '/webservice/weblicensecheckfinal.asmx/validateCar']);
    expect(b.hits).toEqual(['/webservice/weblicensecheckfinal.asmx/validate', '/webservice/weblicensecheckfinal.asmx/reportIPBlockSave1']);
  });

  it('follows the settings store: a stored server change reaches every later request, after its refresh', async () => {
    const { services, followSettings } = await import('../../src/service/services.ts');
    const { request, setFailureAlert } = await import('../../src/service/api.ts');
    const { installDecoder } = await import('../../src/service/decoder-listener.ts');
    installDecoder();
    setFailureAlert(() => undefined);
    // A new factory starts without any databases, so no server is stored from another run.
    const db = new Database({ indexedDB: new IDBFactory() });
    try {
      const settings = new Settings(await openStore(db, 'ravix'));
      followSettings(settings);
      // The previous test left the table on host b, because the modules are loaded once for this
      // file. Finding the gps1 address after this refresh shows that the table was rebuilt.
      await settings.refresh();
      // Nothing stored yet: the first displayed server.
      expect(services.login).toBe('http://gps1.ravix.example/webservice/weblicensecheckfinal.asmx/validate');

      // Emptied in place, since the server keeps pushing into this same array; assigning a new one
      // would cut the test off from later requests.
      a.hits.length = 0;
      b.hits.length = 0;
      // No explicit table refresh follows: once add has been awaited, the new address must be in
      // use. services.liveRoute is read again for each request, so it gives the address of the
      // current table.
      await settings.add('server', a.host);
      await request(services.liveRoute);
      await settings.add('server', b.host);
      await request(services.liveRoute);
      expect(a.hits).toEqual(['/webservice/weblicensecheckfinal.asmx/validateVersionNowx']);
      expect(b.hits).toEqual(['/webservice/weblicensecheckfinal.asmx/validateVersionNowx']);
    } finally {
      // Runs after a failed expectation too, so the database does not stay open.
      await db.close();
    }
  });
});
