/*
 * Checks that two processes can write to one SQLite file in turn. A child process takes the write
 * lock and holds it for 400 ms while the test runs a read-then-write transaction through its own
 * connection. Both rows must be there at the end.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index';

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-writers-'));
  db = await openDatabase({ dataDir: dir, databaseUrl: '', databasePoolSize: 1 });
});
// The connection is closed before the directory holding its file is removed.
afterAll(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Guid and email derive from the name, so Ann gets guid-Ann and stays distinct from the child's
 * guid-admin row.
 */
const account = (name: string) => ({
  guid: `guid-${name}`,
  email: `${name}@example.test`,
  email_key: `${name}@example.test`,
  name,
  role: 'photographer' as const,
  password_hash: 'x',
  created_at: 1,
});

// What the admin command does beside a running service: a second process writing to the same file.
const SECOND_WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
db.exec('begin immediate');
db.prepare("insert into account (guid, email, email_key, name, role, password_hash, created_at) values ('guid-admin', 'admin@example.test', 'admin@example.test', 'Admin', 'photographer', 'x', 1)").run();
process.stdout.write('writing\\n');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
db.exec('commit');
db.close();
`;

it('a transaction that reads, then writes, waits for a second process writing instead of failing', async () => {
  // With -e there is no script path, so the database path arrives as argv[1], and require resolves
  // better-sqlite3 from cwd, two levels above this folder.
  const other = spawn(process.execPath, ['-e', SECOND_WRITER, join(dir, 'kestrova.db')], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child prints only after its insert, so from here the lock is held and the two transactions
  // overlap.
  await once(other.stdout, 'data');
  await db.transaction().execute(async (trx) => {
    await trx.selectFrom('account').select('id').execute();
    await trx.insertInto('account').values(account('Ann')).execute();
  });
  const [code] = (await once(other, 'exit')) as [number];
  expect(code).toBe(0);
  const names = await db.selectFrom('account').select('name').orderBy('name').execute();
  expect(names.map((n) => n.name)).toEqual(['Admin', 'Ann']);
});
