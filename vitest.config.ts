import { defineConfig } from 'vitest/config';
import { loadDeploymentConfig } from './vite.config.ts';

export default defineConfig({
  define: { __RAVIX_CONFIG__: JSON.stringify(loadDeploymentConfig()) },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/support/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
