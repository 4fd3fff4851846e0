import type { Insertable, Selectable } from 'kysely';
import type { Db } from './index';
import type { LinkTable } from './schema';

export type LinkRow = Selectable<LinkTable>;

export async function linksOf(db: Db, ownerId: number): Promise<LinkRow[]> {
  return db.selectFrom('link').selectAll().where('owner_id', '=', ownerId).orderBy('position').orderBy('id').execute();
}

export async function insertLinks(db: Db, links: Insertable<LinkTable>[]): Promise<void> {
  // A multi-row insert writes NULL, not the column default, where a row leaves a column out.
  if (links.length > 0) {
    await db
      .insertInto('link')
      .values(links.map((link) => ({ site_userid: '', active: 1, ...link })))
      .execute();
  }
}
