// scripts/setup.sh on a stand-in machine: stub apt-get, sudo and npm on a PATH without chromium, and
// a stand-in lock file that the stub apt-get reports as another installation's lock while it exists.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(import.meta.dirname, '../../scripts/setup.sh');
/** The tools the script uses besides the stubs. */
const TOOLS = ['bash', 'env', 'id', 'dirname', 'sleep', 'grep', 'mktemp', 'tee', 'rm', 'cat', 'touch'];

let dir: string;

/**
 * Writing a stub again under the same name replaces the earlier one, which the npm recovery test
 * relies on. The interpreter is given by its full path, so a stub starts whatever PATH holds.
 */
function stub(name: string, body: string): void {
  const file = join(dir, 'bin', name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ravix-setup-'));
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(join(dir, 'bin'));
  // A copy runs in a temporary directory with a lock file beside it, so removing node_modules in
  // the recovery test touches this directory and not the project.
  copyFileSync(SCRIPT, join(dir, 'scripts/setup.sh'));
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  // The bin directory is the script's entire PATH, so each real tool must be linked into it. A
  // tool missing on this machine makes command -v fail, and the setup stops here. A new command in
  // the script needs an entry in TOOLS.
  for (const tool of TOOLS) symlinkSync(execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim(), join(dir, 'bin', tool));
  // Runs its arguments directly, without raising rights, and so reaches the apt-get stub on the
  // same PATH.
  stub('sudo', 'exec "$@"');
  // The lock is tested on every call. While it exists the stub exits with 100 before writing its
  // log, so apt.log lists only the calls that got through.
  stub('apt-get', [
    `if [ -e "${join(dir, 'apt.lock')}" ]; then echo "E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)" >&2; exit 100; fi`,
    `echo "$*" >> "${join(dir, 'apt.log')}"`,
  ].join('\n'));
  stub('npm', `echo "$*" >> "${join(dir, 'npm.log')}"`);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves for a failing script as well, leaving the exit code to the test; a script ended by a
 * signal has no code and gives -1. The environment is not inherited, so only the variables named
 * here and in env reach the script.
 */
function setup(env: Record<string, string> = {}): Promise<{ code: number; stderr: string }> {
  return new Promise((ok) => {
    const child = spawn(join(dir, 'bin/bash'), [join(dir, 'scripts/setup.sh')], {
      env: { PATH: join(dir, 'bin'), RAVIX_APT_LOCK_POLL: '1', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    // Registered before the listener below, so each piece is already appended when the collected
    // text is searched.
    child.stderr.on('data', (d: Buffer) => { stderr += d.toString(); });
    // A test that releases the lock does so once the script says it is waiting.
    child.stderr.on('data', () => {
      // Searches all the text so far, because the message may arrive in pieces. It keeps matching
      // on later output, and the existence check prevents a second removal from throwing.
      if (stderr.includes('waiting for it') && env.RELEASE === '1' && existsSync(join(dir, 'apt.lock'))) unlinkSync(join(dir, 'apt.lock'));
    });
    // Waits for close and not exit, since error output can still arrive after the process has
    // ended.
    child.on('close', (code) => ok({ code: code ?? -1, stderr }));
  });
}

/**
 * A log that does not exist gives an empty list, meaning that the stub never got as far as
 * logging.
 */
const lines = (file: string) => (existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8').trim().split('\n') : []);

describe('scripts/setup.sh', () => {
  it('waits while another installation holds the lock, then installs', async () => {
    writeFileSync(join(dir, 'apt.lock'), '');
    const run = await setup({ RELEASE: '1' });
    expect(run.code).toBe(0);
    expect(run.stderr).toContain("another package installation holds the package manager's lock; waiting for it (at most 600 s)");
    // Takes the third word of each logged call, so the two words before it are not checked.
    // Exactly two calls in this order are expected.
    expect(lines('apt.log').map((l) => l.split(' ').slice(2, 3)[0])).toEqual(['update', 'install']);
    expect(lines('npm.log')).toEqual(['ci --no-audit --no-fund']);
  });

  it('stops with a clear message when the lock is not released in time', async () => {
    writeFileSync(join(dir, 'apt.lock'), '');
    // RELEASE is not set, so the lock stays, and the limit of 2 seconds replaces the usual 600.
    const run = await setup({ RAVIX_APT_LOCK_WAIT: '2' });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain("another package installation still holds the package manager's lock after 2 s");
    expect(lines('apt.log')).toEqual([]);
    expect(lines('npm.log')).toEqual([]);
  });

  it('recovers from a half-finished npm ci that left node_modules behind', async () => {
    mkdirSync(join(dir, 'node_modules/left-over'), { recursive: true });
    // The call is logged before the left-over directory is checked, so the failed first run counts
    // as well and two lines are expected.
    stub('npm', [
      `echo "$*" >> "${join(dir, 'npm.log')}"`,
      `if [ -d "${join(dir, 'node_modules/left-over')}" ]; then echo "npm ERR! code ENOTEMPTY" >&2; exit 1; fi`,
    ].join('\n'));
    const run = await setup();
    expect(run.code).toBe(0);
    expect(run.stderr).toContain('left node_modules behind; removing it and installing again');
    expect(lines('npm.log')).toEqual(['ci --no-audit --no-fund', 'ci --no-audit --no-fund']);
    // The stub creates no node_modules, so its absence shows that the script removed the old one.
    expect(existsSync(join(dir, 'node_modules'))).toBe(false);
  });
});
