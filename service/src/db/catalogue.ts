/*
 * Holds the fixed lists of layouts and icons and copies them into the database, where the rest of
 * the code reads them back. Seeding upserts both lists in one transaction, taking each row's
 * position from its place in the array. The read functions query the tables, not the arrays, so
 * they see an edited entry only after seeding has run again.
 */
import type { Selectable } from 'kysely';
import type { Db } from './index';
import type { IconTable, LayoutTable } from './schema';

export type LayoutRow = Selectable<LayoutTable>;
export type IconRow = Selectable<IconTable>;

/** The layout and icon choices every account picks from. */
const layouts: Omit<LayoutRow, 'position'>[] = [
  { kind: 'layout', layoutid: 1, name: 'Classic', marker: '' },
  { kind: 'layout', layoutid: 2, name: 'Centered', marker: '' },
  { kind: 'layout', layoutid: 3, name: 'Banner', marker: '' },
  { kind: 'imagelayout', layoutid: 6, name: 'Square grid', marker: '#layoutsquare' },
  { kind: 'imagelayout', layoutid: 7, name: 'Masonry', marker: '#layoutmason' },
  { kind: 'imagelayout', layoutid: 8, name: 'One per row', marker: '#layoutsingle' },
  { kind: 'showcaselayout', layoutid: 1, name: 'List', marker: '#showcaselist' },
  { kind: 'showcaselayout', layoutid: 2, name: 'Cards', marker: '#showcasecards' },
];

/**
 * Array order is display order, since the index is stored as position. The iconid identifies the
 * row across starts: changing one adds a second row and leaves the old one in place, as seeding
 * deletes nothing.
 */
const icons: Omit<IconRow, 'position'>[] = [
  { iconid: 1, name: 'Website', displayname: 'Website', deeplink: '', iosscheme: '', androidscheme: '' },
  {
    iconid: 2,
    name: 'Instagram',
    displayname: 'Instagram',
    deeplink: 'instagram://user?username={userid}',
    iosscheme: 'instagram://',
    androidscheme: 'com.instagram.android',
  },
  {
    iconid: 3,
    name: 'Facebook',
    displayname: 'Facebook',
    deeplink: 'fb://profile/{userid}',
    iosscheme: 'fb://',
    androidscheme: 'com.facebook.katana',
  },
  {
    iconid: 4,
    name: 'Twitter',
    displayname: 'X (Twitter)',
    deeplink: 'twitter://user?screen_name={userid}',
    iosscheme: 'twitter://',
    androidscheme: 'com.twitter.android',
  },
  {
    iconid: 5,
    name: 'YouTube',
    displayname: 'YouTube',
    deeplink: 'youtube://www.youtube.com/@{userid}',
    iosscheme: 'youtube://',
    androidscheme: 'com.google.android.youtube',
  },
  {
    iconid: 6,
    name: 'Pinterest',
    displayname: 'Pinterest',
    deeplink: 'pinterest://user/{userid}',
    iosscheme: 'pinterest://',
    androidscheme: 'com.pinterest',
  },
];

/** Fills the catalogues; run on every start so new entries reach old databases. */
export async function seedCatalogue(db: Db): Promise<void> {
  // Kysely refuses to start a transaction inside another, so db must not itself be a transaction.
  await db.transaction().execute(async (trx) => {
    // The index runs across all kinds: 'Square grid' gets position 3, not 0. That is enough to
    // sort correctly within its kind.
    for (const [position, row] of layouts.entries()) {
      await trx
        .insertInto('layout')
        .values({ ...row, position })
        .onConflict((oc) =>
          oc.columns(['kind', 'layoutid']).doUpdateSet({ name: row.name, marker: row.marker, position }),
        )
        .execute();
    }
    for (const [position, row] of icons.entries()) {
      // The id is the conflict key, so it is left out of the columns an update overwrites.
      const { iconid: _iconid, ...rest } = row;
      await trx
        .insertInto('icon')
        .values({ ...row, position })
        .onConflict((oc) => oc.column('iconid').doUpdateSet({ ...rest, position }))
        .execute();
    }
  });
}

export async function allLayouts(db: Db): Promise<LayoutRow[]> {
  return db.selectFrom('layout').selectAll().orderBy('kind').orderBy('position').execute();
}

export async function allIcons(db: Db): Promise<IconRow[]> {
  return db.selectFrom('icon').selectAll().orderBy('position').execute();
}

/** Looks up image layout markers by id; an unknown id falls back to the square grid. */
export async function imageLayoutMarkers(db: Db): Promise<(layoutid: number) => string> {
  const rows = await db.selectFrom('layout').select(['layoutid', 'marker']).where('kind', '=', 'imagelayout').execute();
  // Read once, so the returned function answers without a query but does not see later changes to
  // the table.
  const markers = new Map(rows.map((row) => [row.layoutid, row.marker]));
  // For example, 7 gives '#layoutmason' and 99 gives '#layoutsquare'.
  return (layoutid) => markers.get(layoutid) ?? '#layoutsquare';
}

/**
 * Needs the kind as well, because ids repeat between kinds: layoutid 1 is 'Classic' as a layout
 * and 'List' as a showcaselayout.
 */
export async function findLayout(db: Db, kind: LayoutRow['kind'], layoutid: number): Promise<LayoutRow | undefined> {
  return db
    .selectFrom('layout')
    .selectAll()
    .where('kind', '=', kind)
    .where('layoutid', '=', layoutid)
    .executeTakeFirst();
}
