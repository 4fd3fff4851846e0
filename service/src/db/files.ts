// The picture files the rows name, for the sweep of files nothing names.
import type { Db } from './index';

/** Every key a photo or an account names; '' where one names none. */
export async function namedPictureKeys(db: Db): Promise<Set<string>> {
  const photos = await db.selectFrom('photo').select(['picture_key', 'thumbnail_key', 'original_key']).execute();
  const accounts = await db.selectFrom('account').select(['profile_key', 'background_key', 'logo_key']).execute();
  return new Set([
    // An original is named as long as it is kept: it is what the pictures are made again from.
    ...photos.flatMap((row) => [row.picture_key, row.thumbnail_key, row.original_key]),
    ...accounts.flatMap((row) => [row.profile_key, row.background_key, row.logo_key]),
  ]);
}
