import { defineConfig } from 'vitest/config';
import { findPostgres } from './service/test/postgres';

// The service suite runs on PostgreSQL too wherever PostgreSQL is installed; CI must have it.
const postgres = findPostgres();
if (!postgres) {
  if (process.env.CI) throw new Error('PostgreSQL is not installed, and CI must run the service tests on it.');
  console.warn('\n  PostgreSQL not found (no initdb/pg_ctl): the service tests run on SQLite only.\n');
}

export default defineConfig({
  test: {
    projects: ['*/vitest.config.ts', ...(postgres ? ['service/vitest.postgres.config.ts'] : [])],
  },
});
