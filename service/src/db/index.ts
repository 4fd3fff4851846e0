// The database: every query, one module per table group, with the migrations and the
// schema; here the connection to SQLite or PostgreSQL, transactions and the start-up lock.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations';
import { cachingDatabase, type CachingDatabase } from './statement-cache';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface DatabaseSettings {
  /** Holds the SQLite file when no PostgreSQL address is given. */
  dataDir: string;
  databaseUrl: string;
  databasePoolSize: number;
}

// PostgreSQL sends 64-bit whole numbers (our times, counts, ids) as text so as not to
// lose digits; ours fit a JavaScript number, which is what SQLite gives back too.
const NUMERIC_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Addresses of the PostgreSQL databases we opened, for the start-up lock's own connection. */
const postgresUrls = new WeakMap<Db, string>();
/** The statement caches of the SQLite databases we opened. */
const statementCaches = new WeakMap<Db, CachingDatabase>();

/**
 * Transactions that take the write lock as they begin. A deferred one that has read
 * cannot wait for another writer (the admin command, a second process): SQLite fails
 * it at its first write at once. Begun immediately, it waits out the busy timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

function openSqlite(file: string): Db {
  mkdirSync(join(file, '..'), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  // Set on every open: the driver's defaults would leave foreign keys off and
  // WAL at synchronous=NORMAL, which can lose a committed change on power loss.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = cachingDatabase(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) });
  statementCaches.set(db, database);
  return db;
}

/** The names of the hot statements PostgreSQL keeps parsed and planned, by their text. */
const statementNames = new Map<string, string>();

/**
 * Has PostgreSQL parse and plan a hot statement once per connection instead of at
 * every call: it is sent as a named statement from then on. Only a statement that
 * names its columns: one that selects `*` would fail on a connection that prepared
 * it before another instance added a column.
 */
export function keepPreparedOnPostgres(sql: string): void {
  if (sql.includes('*') || statementNames.has(sql)) return;
  statementNames.set(sql, `kestrova_${statementNames.size + 1}`);
}

/** The pool as Kysely takes it, sending the statements named above by their names. */
function namingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: readonly unknown[]) => {
      if (typeof text !== 'string') return client.query(text as never);
      const name = statementNames.get(text);
      return client.query(name ? { name, text, values: [...(values ?? [])] } : { text, values: [...(values ?? [])] });
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
  postgresUrls.set(db, url);
  return db;
}

// Any fixed number, the same in every instance of the service.
const STARTUP_LOCK = 7_405_310_114;

/**
 * Runs start-up work (migrations, seeding, keys) in one instance at a time: on
 * PostgreSQL behind an advisory lock held on a connection of its own, so the work
 * itself may use the whole pool. One SQLite file serves one process.
 */
export async function duringStartup<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const url = postgresUrls.get(db);
  if (url === undefined) return work();
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
    return await work();
  } finally {
    // Closing the connection releases the lock, even when the work failed.
    await client.end();
  }
}

/** Runs queries as one: all of them are kept or, when the work throws, none. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/** Opens (and creates) the database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize)
    : openSqlite(join(settings.dataDir, 'kestrova.db'));
  try {
    const { error, results } = await duringStartup(db, () =>
      new Migrator({ db, provider: migrationProvider }).migrateToLatest(),
    );
    const failed = results?.find((result) => result.status === 'Error');
    if (error || failed) throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // Statements made against the old schema are not kept past a migration.
  statementCaches.get(db)?.clear();
  return db;
}

/**
 * The SQLite connection under a database opened here, for reads that need not
 * wait their turn in Kysely's queue; undefined on PostgreSQL and for a transaction.
 */
export function sqliteConnection(db: Db): CachingDatabase | undefined {
  return statementCaches.get(db);
}

export type { Database } from './schema';
