// better-sqlite3 prepares a statement on every query Kysely sends; preparing
// costs more than running most of our queries. The connection below keeps the
// statements it made, by their SQL, so each text is prepared once.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * Enough for every query text the service sends; texts with lists of ids vary
 * by the list's length, so the least recently used ones make room.
 */
export const STATEMENT_CACHE_SIZE = 500;

export interface CachingDatabase extends SqliteDatabase {
  prepare(sql: string): BetterSqlite3.Statement;
  /** Statements kept now. */
  readonly cached: number;
  /** Forgets every kept statement (after a schema change, to be safe). */
  clear(): void;
}

export function cachingDatabase(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): CachingDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get cached() {
      return statements.size;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the first one is the one to drop.
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
    clear() {
      statements.clear();
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}
