// The demo service in a process of its own for the service benchmarks (bench/service-process.ts), and
// how those benchmarks print their figures.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * Starts the service's process (with `args`, e.g. "defaults") and waits for the address it prints;
 * `stop` ends it.
 */
export async function startService(...args: string[]): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'service-process.ts'), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((done, fail) => {
    lines.once('line', (l) => done((JSON.parse(l) as { url: string }).url));
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/** The median, 99th percentile and largest of `values` (ms), with their number; "none" when empty. */
export function percentiles(values: number[]): string {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  return `p50 ${at(50).toFixed(1).padStart(7)} ms   p99 ${at(99).toFixed(1).padStart(7)} ms   max ${sorted[sorted.length - 1].toFixed(1).padStart(7)} ms   (${values.length})`;
}

/** One printed figure: its label, then its text. */
export const line = (label: string, text: string): void => console.log(`${label.padEnd(44)} ${text}`);
