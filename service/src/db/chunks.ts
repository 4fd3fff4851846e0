/**
 * SQLite takes at most 32,766 bound values in one statement; lists from a
 * request go into queries in slices well below that.
 */
export const CHUNK = 5000;

export function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const slices: T[][] = [];
  for (let start = 0; start < list.length; start += size) slices.push(list.slice(start, start + size));
  return slices;
}

/** Runs a query per slice of the ids and joins the rows, in slice order. */
export async function inChunks<T, R>(ids: readonly T[], query: (slice: T[]) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  for (const slice of chunks(ids)) rows.push(...(await query(slice)));
  return rows;
}
