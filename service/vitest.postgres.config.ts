import { defineConfig } from 'vitest/config';

// The service suite again, on PostgreSQL: a throw-away cluster started for the run.
export default defineConfig({
  test: {
    name: 'service-postgres',
    include: ['test/**/*.test.ts'],
    // Nothing in these depends on the database (or they are about SQLite itself); once is enough.
    exclude: [
      'test/bucket.test.ts',
      'test/writers.test.ts',
      'test/lint-layers.test.ts',
      'test/request-types.test.ts',
      'test/allocator.test.ts',
    ],
    environment: 'node',
    globalSetup: ['test/postgres-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
