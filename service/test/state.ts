import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { sql } from 'kysely';
import type { TestService } from './helpers';

// Everything an action could change, except sessions and devices, which every request may touch.
const TABLES = [
  'account',
  'membership',
  'album',
  'album_share',
  'folder',
  'photo',
  'upload_key',
  'render_job',
  'album_photo',
  'link',
  'password_reset',
  'mail',
  'sent_message',
  'thread_reply',
  'thread_photo',
  'favourite',
  'selection_sent',
  'thread_read',
];

async function files(root: string, dir = root): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const found: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await files(root, path)));
    // The database files change on every write of a session; their contents are compared table by table.
    else if (!entry.name.startsWith('kestrova.db')) found.push(relative(root, path));
  }
  return found.sort();
}

/** The rows of every table an action may change and the files in the data folder. */
export async function snapshot(service: TestService): Promise<Record<string, unknown>> {
  const state: Record<string, unknown> = {};
  for (const table of TABLES) {
    const rows = (await sql`SELECT * FROM ${sql.table(table)}`.execute(service.app.services.db)).rows;
    // In an order of their own: the databases return rows in no promised order.
    state[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  state.files = await files(service.dir);
  return state;
}

export async function accountIds(service: TestService): Promise<Record<string, { id: number; guid: string }>> {
  const rows = await service.app.services.db.selectFrom('account').select(['id', 'guid', 'email']).execute();
  return Object.fromEntries(rows.map((row) => [row.email.split('@')[0], { id: row.id, guid: row.guid }]));
}
