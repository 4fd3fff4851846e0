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

export interface LinkInput {
  /** The link's id when it is one of the owner's saved links; anything else makes a new row. */
  linkid: number;
  title: string;
  icon: string;
  iconid: number;
  url: string;
  site_userid: string;
  active: number;
}

/** Makes the owner's links exactly the given list, in its order, keeping the ids of saved ones. */
export async function replaceLinks(db: Db, ownerId: number, links: LinkInput[]): Promise<void> {
  const saved = new Set((await linksOf(db, ownerId)).map((row) => row.id));
  const kept = new Set<number>();
  for (const [position, { linkid, ...fields }] of links.entries()) {
    if (saved.has(linkid) && !kept.has(linkid)) {
      kept.add(linkid);
      await db
        .updateTable('link')
        .set({ ...fields, position })
        .where('id', '=', linkid)
        .where('owner_id', '=', ownerId)
        .execute();
    } else {
      const { id } = await db
        .insertInto('link')
        .values({ ...fields, owner_id: ownerId, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      kept.add(id);
    }
  }
  const gone = [...saved].filter((id) => !kept.has(id));
  if (gone.length > 0) await db.deleteFrom('link').where('owner_id', '=', ownerId).where('id', 'in', gone).execute();
}
