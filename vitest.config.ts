import { defineConfig } from 'vitest/config';

// On a PostgreSQL run every test app migrates and seeds a schema over the wire, which takes longer.
const slowEngine = Boolean(process.env.PELORA_TEST_POSTGRES);

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: slowEngine ? 60000 : 20000,
    hookTimeout: slowEngine ? 60000 : 10000,
  },
});
