import { defineConfig } from 'vitest/config';
import { embeddedConfig } from './vite.config.ts';

export default defineConfig({
  define: { __RAVIX_CONFIG__: embeddedConfig() },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/support/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // The browser tests run many pages at once: what a screen shows can take more than a second to come.
    expect: { poll: { timeout: 5_000 } },
  },
});
