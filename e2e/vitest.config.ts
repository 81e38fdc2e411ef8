/*
 * Runs the `.e2e.ts` journeys in Node, up to four files side by side in forked processes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname + '/..',
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/support/file-server.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
