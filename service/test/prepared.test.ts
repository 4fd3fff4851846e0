import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index';
import { prepared } from '../src/db/prepared';
import { cachingDatabase } from '../src/db/statement-cache';
import { freshDatabase } from './helpers';

let dir: string;
let db: Db;
let database: Awaited<ReturnType<typeof freshDatabase>>;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-prepared-'));
  database = await freshDatabase();
  db = await openDatabase({ dataDir: dir, databaseUrl: database?.url ?? '', databasePoolSize: 2 });
  for (const [name, layout] of [
    ['Ann', 1],
    ['Bo', 2],
    ['Cy', 2],
  ] as const) {
    await db
      .insertInto('account')
      .values({
        guid: `guid-${name}`,
        email: `${name}@example.test`,
        email_key: `${name}@example.test`.toLowerCase(),
        name,
        role: 'photographer',
        password_hash: 'x',
        imagelayout: layout,
        created_at: 1,
      })
      .execute();
  }
});
afterAll(async () => {
  await db.destroy();
  await database?.drop();
  await rm(dir, { recursive: true, force: true });
});

describe('prepared queries', () => {
  // An argument used twice, a constant of the query (the role) and a list in the query text.
  const named = prepared(['name', 'layout'], (db, arg) =>
    db
      .selectFrom('account')
      .select('name')
      .where('role', '=', 'photographer')
      .where((eb) => eb.or([eb('name', '=', arg('name')), eb('imagelayout', '=', arg('layout'))]))
      .where('name', 'in', ['Ann', 'Bo', 'Cy'])
      .orderBy('name'),
  );

  it.each([
    [{ name: 'Ann', layout: 0 }, ['Ann']],
    [{ name: 'Zed', layout: 2 }, ['Bo', 'Cy']],
    [{ name: 'Cy', layout: 1 }, ['Ann', 'Cy']],
  ])('bind each call its own arguments: %o', async (args, names) => {
    expect((await named.all(db, args)).map((row) => row.name)).toEqual(names);
  });

  it('run the same in a transaction', async () => {
    const inside = await db.transaction().execute((trx) => named.first(trx, { name: 'Bo', layout: 9 }));
    expect(inside).toEqual({ name: 'Bo' });
  });

  it("never see what another request's open transaction has not committed", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const inserted = new Promise<void>((resolve) => (written = resolve));
    const undone = db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('account').set({ name: 'Dee', imagelayout: 7 }).where('name', '=', 'Ann').execute();
        written();
        await held;
        throw new Error('undone');
      })
      .catch(() => 'rolled back');
    await inserted;
    const byName = prepared(['name'], (db, arg) =>
      db.selectFrom('account').select('name').where('name', '=', arg('name')),
    );
    // Asked while the transaction is open; answered as the data stands once it is undone.
    const reading = byName.all(db, { name: 'Dee' });
    release();
    expect(await undone).toBe('rolled back');
    expect(await reading).toEqual([]);
    expect(await byName.all(db, { name: 'Ann' })).toEqual([{ name: 'Ann' }]);
  });

  it.runIf(Boolean(inject('postgresUrl')))(
    'are kept parsed and planned on each PostgreSQL connection, those naming their columns',
    async () => {
      const byLayout = prepared(['layout'], (db, arg) =>
        db.selectFrom('account').select('name').where('imagelayout', '=', arg('layout')).orderBy('name'),
      );
      // A statement that selects * would break on a connection that prepared it before a column was added.
      const whole = prepared(['layout'], (db, arg) =>
        db.selectFrom('account').selectAll().where('imagelayout', '=', arg('layout')),
      );
      const kept = await db.transaction().execute(async (trx) => {
        expect((await byLayout.all(trx, { layout: 2 })).map((row) => row.name)).toEqual(['Bo', 'Cy']);
        expect((await byLayout.all(trx, { layout: 1 })).map((row) => row.name)).toEqual(['Ann']);
        expect(await whole.all(trx, { layout: 1 })).toHaveLength(1);
        const { rows } = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(trx);
        return rows.map((row) => row.statement);
      });
      expect(kept.filter((text) => text.includes('"imagelayout" = $1'))).toEqual([
        expect.stringContaining('select "name" from "account"'),
      ]);
    },
  );

  it('refuse a query that leaves an argument out', async () => {
    const careless = prepared(['id', 'name'], (db, arg) =>
      db.selectFrom('account').select('id').where('id', '=', arg('id')),
    );
    await expect(careless.all(db, { id: 1, name: 'Ann' })).rejects.toThrow(/does not use name/);
  });
});

describe('the statement cache', () => {
  it('keeps the most recently used statements and still answers the ones it dropped', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const cache = cachingDatabase(sqlite, 2);
    const one = cache.prepare('select 1 as n');
    cache.prepare('select 2 as n');
    expect(cache.prepare('select 1 as n')).toBe(one);
    cache.prepare('select 3 as n');
    expect(cache.cached).toBe(2);
    // "select 2" was the least recently used: it is made anew, and still right.
    expect(cache.prepare('select 2 as n').all([])).toEqual([{ n: 2 }]);
    expect(cache.prepare('select 1 as n')).not.toBe(one);
    cache.close();
  });
});
