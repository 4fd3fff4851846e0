import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'service',
    include: ['test/**/*.test.ts'],
    // Several instances need a database they can share: it runs with the PostgreSQL tier.
    exclude: ['test/instances.test.ts'],
    environment: 'node',
    // scrypt at its real cost takes a few hundred milliseconds per hash.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
