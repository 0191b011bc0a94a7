// `npm start` as a user runs it: it builds, prints the address and the demo account, serves the host
// stand-in with the client and the service behind it, and stops cleanly on Ctrl-C (SIGINT).
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CLIENT_TOKEN, DEMO_ACCOUNT } from '../../server/index.ts';
import { decode } from './client.ts';

/**
 * Two folders above this test; the child runs from there, since `scripts/start.ts` is a relative
 * path.
 */
const root = resolve(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'ravix-start-'));
/**
 * Kept outside the test so that `afterAll` can still end the process when an expectation fails
 * halfway.
 */
let child: ChildProcess | undefined;

afterAll(() => {
  // `exitCode` is null while the child runs. It is killed before the folder it writes to is
  // removed, with a signal it can't handle or delay.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

/**
 * Resolves with all the output up to the match, and rejects on a timeout or an early exit with
 * that output in the error.
 */
function waitFor(proc: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<string> {
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`no ${pattern} in time:\n${out}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      // Collected and tested as a whole, because a line can arrive split over two chunks.
      out += chunk.toString();
      if (pattern.test(out)) {
        clearTimeout(timer);
        done(out);
      }
    };
    proc.stdout!.on('data', read);
    proc.stderr!.on('data', read);
    // Stays registered after a match, but the promise is settled by then, so the exit at the end
    // of the test has no effect here.
    proc.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`exited with ${code}:\n${out}`));
    });
  });
}

describe('npm start', () => {
  it('brings up the stack on 127.0.0.1 and stops on Ctrl-C', async () => {
    // Started through node directly, so the signal sent later reaches the script itself and not an
    // npm process around it. Port 0 avoids clashes with servers already running, and the real
    // addresses are read from the output.
    child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        RAVIX_SERVICE_PORT: '0',
        RAVIX_MANIFEST_PORT: '0',
        RAVIX_DATA_DIR: join(work, 'data'),
        RAVIX_APP_OUT: join(work, 'app'),
        RAVIX_HOST_OUT: join(work, 'host'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The 150 s cover the build; the test's own limit of 180 s leaves the rest for the checks.
    const out = await waitFor(child, /Press Ctrl-C to stop/, 150_000);
    const open = /Open:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
    const manifest = /Update manifest:\s+(http:\/\/127\.0\.0\.1:\d+\/ravix\/updates\.json)/.exec(out)?.[1];
    expect(open).toBeDefined();
    expect(out).toContain(`${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password}`);

    expect((await fetch(`${open}/`)).status).toBe(200);
    expect(await (await fetch(`${open}/app/`)).text()).toMatch(/<html/i);
    const fields = new URLSearchParams({ licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password, licenseVersion: CLIENT_TOKEN });
    // Sent to the address of the host, so it passes only if the service is reachable through it.
    const signIn = decode(await (await fetch(`${open}/webservice/weblicensecheckfinal.asmx/validate?${fields}`)).text());
    expect(signIn.Status).toBe(true);
    const published = (await (await fetch(manifest!)).json()) as { customers: { general: { android: { version: number } } } };
    expect(published.customers.general.android.version).toBe(2.53);

    // Listening starts before the signal is sent, so a quick exit can't be missed.
    const exited = new Promise<number | null>((done) => child!.once('exit', (code) => done(code)));
    child.kill('SIGINT');
    // A process ended by an unhandled signal reports null instead of a code, so 0 shows that the
    // script handled SIGINT.
    expect(await exited).toBe(0);
    await expect(fetch(`${open}/`)).rejects.toThrow();
  }, 180_000);
});
