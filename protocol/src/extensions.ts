// What a service may offer beyond the shared protocol. A service lists the ones it
// offers by these names (in the sign-in reply's `extensions`, and in its config.json
// for the signed-out app); one that lists none speaks the protocol alone.

export const EXTENSIONS = [
  /** Conversations: the photographer's inbox, a client's own conversations, their counts. */
  'conversations',
  /** Turning notifications on after the sign-in (`registerpush`). */
  'push',
  /** Who can see an album through a share, and revoking a share. */
  'shares',
  /** A client asks for more time on a share; the photographer gives it. */
  'moretime',
  /** A whole album downloaded at once. */
  'albumzip',
  /** A folder's watermark preset, and its photos made anew after a change of it. */
  'presets',
  /** Each upload carries a key, so a photo sent again is stored once. */
  'uploadkeys',
  /**
   * A client's favourites kept per album, the album's selection goal, a selection sent as
   * final, and what each client did in an album.
   */
  'favourites',
] as const;

export type Extension = (typeof EXTENSIONS)[number];

/**
 * The extensions a listing names: known names only, each once, in our order. Anything
 * that is not a list of names (a member a service never sent, say) names none.
 */
export function extensionsIn(listing: unknown): Extension[] {
  if (!Array.isArray(listing)) return [];
  const named = new Set(listing.filter((name): name is string => typeof name === 'string'));
  return EXTENSIONS.filter((name) => named.has(name));
}
