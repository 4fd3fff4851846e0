// Hot queries are built and compiled by Kysely once per dialect instead of on
// every call: the query is built with stand-ins for its arguments, compiled,
// and each call puts its arguments where the stand-ins went. With the
// statement cache of the SQLite connection, and as a named statement on each
// PostgreSQL connection, a hot query is then only bound and run.
import { PostgresAdapter, type Compilable, type CompiledQuery } from 'kysely';
import { keepPreparedOnPostgres, sqliteConnection, type Db } from './index';

/** What an argument may be: one value a column is compared with or set to. */
export type Value = string | number | null;

interface Template {
  compiled: CompiledQuery;
  /** For each parameter, the argument it takes, or undefined for a constant of the query. */
  slots: (string | undefined)[];
}

export interface Prepared<Name extends string, Row> {
  all(db: Db, args: Record<Name, Value>): Promise<Row[]>;
  first(db: Db, args: Record<Name, Value>): Promise<Row | undefined>;
}

/**
 * A query compiled once for each dialect it runs on. `build` puts `arg(name)`
 * wherever the query takes one value (not a list) and must build the same
 * query every time.
 */
export function prepared<const Name extends string, Row>(
  names: readonly Name[],
  build: (db: Db, arg: (name: Name) => never) => Compilable<Row>,
): Prepared<Name, Row> {
  // Keyed by the dialect's adapter, which a database shares with its transactions.
  const templates = new WeakMap<object, Template>();

  function template(db: Db): Template {
    const key = db.getExecutor().adapter;
    let found = templates.get(key);
    if (!found) {
      const standIns = new Map<unknown, string>(names.map((name) => [Object.freeze({ standIn: name }), name]));
      const byName = new Map([...standIns].map(([standIn, name]) => [name, standIn]));
      const compiled = build(db, (name) => byName.get(name) as never).compile();
      const slots = compiled.parameters.map((parameter) => standIns.get(parameter));
      const missing = names.filter((name) => !slots.includes(name));
      if (missing.length > 0) throw new Error(`The prepared query does not use ${missing.join(', ')}.`);
      found = { compiled, slots };
      templates.set(key, found);
      if (key instanceof PostgresAdapter) keepPreparedOnPostgres(compiled.sql);
    }
    return found;
  }

  function parameters(compiled: CompiledQuery, slots: Template['slots'], args: Record<Name, Value>): unknown[] {
    return slots.map((name, i) => (name === undefined ? compiled.parameters[i] : args[name as Name]));
  }

  // SQLite answers at once: a read outside any transaction need not pass through
  // Kysely's queue for the one connection. Inside one, it waits its turn, so it
  // never sees what that transaction has not committed.
  function directReader(db: Db, sql: string) {
    const sqlite = sqliteConnection(db);
    if (!sqlite || sqlite.inTransaction) return undefined;
    const statement = sqlite.prepare(sql);
    return statement.reader ? statement : undefined;
  }

  async function all(db: Db, args: Record<Name, Value>): Promise<Row[]> {
    const { compiled, slots } = template(db);
    const values = parameters(compiled, slots, args);
    const reader = directReader(db, compiled.sql);
    if (reader) return reader.all(values) as Row[];
    const result = await db.executeQuery<Row>({ ...compiled, parameters: values } as CompiledQuery<Row>);
    return result.rows;
  }

  async function first(db: Db, args: Record<Name, Value>): Promise<Row | undefined> {
    const { compiled, slots } = template(db);
    const values = parameters(compiled, slots, args);
    // The first row alone: SQLite stops there, and no list is made.
    const reader = directReader(db, compiled.sql);
    if (reader) return reader.get(values) as Row | undefined;
    const result = await db.executeQuery<Row>({ ...compiled, parameters: values } as CompiledQuery<Row>);
    return result.rows[0];
  }

  return { all, first };
}
