/*
 * Splits the tests into two projects that share the Preact plugin through `extends`: app and
 * protocol tests run against a simulated browser page, server tests in plain Node with longer
 * limits for tests and hooks.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/testing/happyDomHistory.ts', 'app/testing/asyncWaits.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
