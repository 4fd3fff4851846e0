// Settings the service keeps for itself in the database, shared by every instance.
import type { Db } from './index';

export async function serviceSetting(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('service_setting').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

/** Keeps a value unless the setting has one already: with instances starting at once, the first one's wins. */
export async function keepServiceSetting(db: Db, name: string, value: string): Promise<void> {
  await db
    .insertInto('service_setting')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
