/**
 * What a pushed notification carries besides its text: which screen the app opens
 * when it is tapped. Every value is text, since native push services carry only text.
 */
export type PushData =
  /** An album: shared with the person, grown, about to expire, or asked about. */
  | { open: 'album'; albumid: string }
  /** A message to the photographer. */
  | { open: 'message'; messageid?: string }
  /** An answer in a conversation. */
  | { open: 'thread'; threadid: string };

/** The JSON body of a Web Push message, as the app's service worker reads it. */
export interface PushPayload {
  title: string;
  body: string;
  data?: PushData;
}

/** Reads the screen to open from a notification's data; anything else opens nothing. */
export function pushDataOf(value: unknown): PushData | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const data = value as Record<string, unknown>;
  if (data.open === 'album' && (typeof data.albumid === 'string' || typeof data.albumid === 'number')) {
    const albumid = String(data.albumid);
    return /^\d{1,15}$/.test(albumid) ? { open: 'album', albumid } : undefined;
  }
  if (data.open === 'thread' && (typeof data.threadid === 'string' || typeof data.threadid === 'number')) {
    const threadid = String(data.threadid);
    return /^\d{1,15}$/.test(threadid) ? { open: 'thread', threadid } : undefined;
  }
  if (data.open === 'message') {
    return typeof data.messageid === 'string' ? { open: 'message', messageid: data.messageid } : { open: 'message' };
  }
  return undefined;
}
