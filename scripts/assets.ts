// Makes every generated asset of the client: the pictures of the screens, the pictures
// of the remote-control grid and the device-settings menu, the alert sound and the cut font. Each generator runs in
// its own process, one after the other; the first that fails stops the run with its exit code.
//
//   npm run assets
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const generators = ['scripts/make-images.ts', 'scripts/make-unit-icons.ts', 'scripts/make-app-icons.ts', 'scripts/make-sound.ts', 'scripts/make-font.ts'];

for (const script of generators) {
  console.log(`— ${script}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', resolve(root, script)], { cwd: root, stdio: 'inherit' });
  if (run.error) throw run.error;
  if (run.status !== 0) {
    console.error(`${script} failed (${run.signal ?? `exit code ${run.status}`})`);
    process.exit(run.status ?? 1);
  }
}
