// The deployment configuration files and their checks.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readConfig, connectOrigins, pictureOrigins, plainHttpWarnings, ConfigError } from '../../config/schema.ts';
import { servers } from '../../src/service/servers.ts';
import { embeddedConfig } from '../../vite.config.ts';

/**
 * Resolves against this test's own folder, so the directory the tests are started from does not
 * matter. The result is plain parsed JSON with nothing checked; callers pass it to readConfig or
 * embeddedConfig themselves.
 */
const load = (name: string) => JSON.parse(readFileSync(resolve(import.meta.dirname, '../../config', name), 'utf8'));

describe('deployment configuration', () => {
  it.each(['demo.json', 'production.example.json'])('%s is a valid configuration with the 12 server rows', (file) => {
    const config = readConfig(load(file));
    expect(config.servers).toHaveLength(12);
    // Both names end in a blank and toEqual compares it, so trimming the names in a file or in
    // readConfig fails here.
    expect(config.servers.slice(0, 2).map((s) => [s.name, s.display])).toEqual([['سرور اول ', true], ['سرور دوم ', true]]);
    expect(config.servers.slice(2).every((s) => !s.display)).toBe(true);
    expect(config.clientToken).toHaveLength(14);
  });

  it('builds the server list of this build with c false only in the first row', () => {
    // One false and eleven true also fix the number of rows at 12. The rows come from the built
    // module here, not from a file this test loads.
    expect(servers.map((s) => s.c)).toEqual([false, ...Array(11).fill(true)]);
    expect(servers[0]).toMatchObject({ display: true, name: 'سرور اول ' });
  });

  const demo = load('demo.json');
  it.each([
    ['a token of 13 characters', { clientToken: 'x'.repeat(13) }, /clientToken/],
    ['a token with a non-printable character', { clientToken: 'abcdefghijkl\u0001m' }, /clientToken/],
    ['a service address without the host and not on the own origin', { serviceAddress: 'http://gps.example/ws/' }, /\{server\}/],
    ['a service address that does not end in "/"', { serviceAddress: '/webservice/x.asmx' }, /end with/],
    ['a service address of another scheme', { serviceAddress: 'ftp://{server}/ws/' }, /http/],
    ['a protocol-relative address', { updateManifest: '//evil.example/u.json' }, /updateManifest/],
    ['a time limit of zero', { requestTimeoutSeconds: 0 }, /requestTimeoutSeconds/],
    ['a system number of seven digits', { systemNumber: '3000123' }, /systemNumber/],
    ['no displayed server', { servers: [{ host: 'a.example', name: 'a', display: false }] }, /displayed/],
    ['a host with a path', { servers: [{ host: 'a.example/x', name: 'a', display: true }] }, /host/],
  ])('refuses %s', (_name, change, message) => {
    // The spread is shallow, so a row's servers list replaces the demo's list as a whole. The call
    // is repeated because one toThrow checks either the error's class or its message.
    expect(() => readConfig({ ...demo, ...change })).toThrow(ConfigError);
    expect(() => readConfig({ ...demo, ...change })).toThrow(message);
  });

  it('is embedded in the client as checked, and a refused one is not embedded at all', () => {
    // The map is spread on its own because an outer key would otherwise replace the whole map. A
    // time limit of undefined counts as not given and becomes 60, and the tile address loses its
    // final slash.
    const embedded = JSON.parse(embeddedConfig({ ...demo, map: { ...demo.map, osmTiles: 'https://tiles.example/osm/' }, requestTimeoutSeconds: undefined }));
    expect([embedded.map.osmTiles, embedded.requestTimeoutSeconds]).toEqual(['https://tiles.example/osm', 60]);
    // With the normalised values written out, readConfig must give the same object, so what is
    // embedded is the checked configuration and not the raw input.
    expect(embedded).toEqual(readConfig({ ...demo, map: { ...demo.map, osmTiles: 'https://tiles.example/osm' }, requestTimeoutSeconds: 60 }));
    expect(() => embeddedConfig({ ...demo, clientToken: 'short' })).toThrow(ConfigError);
  });

  // The service address holds {server}, so one setting yields an origin for each host. A port is
  // part of an origin and has to survive, as in the update address with 9090.
  it('names every origin the client connects to, for the page\'s connect-src', () => {
    const origins = connectOrigins(readConfig(load('production.example.json')));
    expect(origins).toContain('https://gps1.ravix.example');
    expect(origins).toContain('https://fleet-h.ravix.example');
    expect(origins).toContain('https://update.ravix.example:9090');
    expect(origins).toContain('https://nominatim.openstreetmap.org');
    expect(origins).toContain('https://router.project-osrm.org');
    // A brace left in an origin would mean that it was taken from the address before the host was
    // filled in.
    expect(origins.some((o) => o.includes('{'))).toBe(false);
    // The demo speaks only to its own origin.
    expect(connectOrigins(readConfig(demo))).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['tiles on the page\'s own origin', { googleTiles: '/tiles/google', osmTiles: '/tiles/osm' }, []],
    ['a tile server over plain http', { googleTiles: 'http://10.0.0.7:8081/g', osmTiles: 'http://10.0.0.7:8081/osm' }, ['http://10.0.0.7:8081']],
    ['two tile services', { googleTiles: 'https://mt1.example/maps', osmTiles: 'http://tiles.lan/osm' }, ['https://mt1.example', 'http://tiles.lan']],
  ])('lets the page show the pictures of %s', (_name, tiles, origins) => {
    const config = readConfig({ ...demo, map: { ...(demo.map as object), ...tiles } });
    expect(pictureOrigins(config)).toEqual(origins);
  });

  const PLAIN = 'http://{server}/webservice/weblicensecheckfinal.asmx/';
  // Makes displayed server rows that use the host as their name.
  const rows = (...hosts: string[]) => hosts.map((host) => ({ host, name: host, display: true }));
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the production example (https)', {}, []],
    ['servers over plain http', { serviceAddress: PLAIN, servers: rows('gps1.ravix.example', 'gps2.ravix.example:8080') },
      ['http://gps1.ravix.example', 'http://gps2.ravix.example:8080']],
    ['plain http on this machine only', { serviceAddress: PLAIN, servers: rows('127.0.0.1:4000', 'localhost', 'gps1.ravix.example') },
      ['http://gps1.ravix.example']],
    ['the page\'s own origin', { serviceAddress: '/webservice/weblicensecheckfinal.asmx/' }, []],
  ])('warns of passwords over plain http: %s', (_what, change, origins) => {
    const warnings = plainHttpWarnings(readConfig({ ...load('production.example.json'), ...change }));
    // Takes the origin standing between "to " and ";" in each warning. A warning worded otherwise
    // yields undefined and fails the comparison, so this pattern has to change together with the
    // message.
    expect(warnings.map((w) => /to (\S+);/.exec(w)?.[1])).toEqual(origins);
  });
});
