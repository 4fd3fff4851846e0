// The outbox every push goes through: an action queues its pushes in the database and
// returns; the drainer (drain.ts) sends them, so no action waits for or fails by a push service.
import type { PushData } from '@kestrova/protocol';
import type { Db } from '../db/index';
import { deletePushes, insertPushes, pushDevices, waitingPushes, type NewPushRow } from '../db/push';

export const PUSH_TITLE = 'Kestrova';

export interface QueuedPush {
  /** The accounts to tell; each gets the push on every device it signed in on with a push token. */
  accountIds: number[];
  /** The account whose action this is: never told about it, even when among `accountIds`. */
  exceptAccountId?: number;
  /** The text shown, as the app shows it when the notification is opened. */
  body: string;
  title?: string;
  /** What the app opens when the notification is tapped (a `PushData`, with extra texts a burst builds on). */
  data?: PushData | Record<string, string>;
  /** A push with the same key still waiting for an account is replaced by this one. */
  collapseKey?: string;
  /** Wait this long first, so a burst of the same push (see `collapseKey`) becomes one. */
  delayMs?: number;
  /** With `delayMs`: a burst never holds its push back longer than this after its first one. */
  maxDelayMs?: number;
}

const wakers = new WeakMap<object, () => void>();

/** Lets a drainer hear of new pushes at once instead of at its next look. */
export function onPushQueued(db: Db, wake: () => void): void {
  wakers.set(db, wake);
}

/**
 * Puts a push into the outbox for each device of each account (the most recently
 * signed-in first) and answers how many it queued. Accounts without devices get none.
 */
export async function queuePush(db: Db, push: QueuedPush, now = Date.now()): Promise<number> {
  const accountIds = [...new Set(push.accountIds)].filter((id) => id !== push.exceptAccountId);
  const devices = await pushDevices(db, accountIds);
  if (devices.length === 0) return 0;
  const collapseKey = push.collapseKey ?? '';
  const delay = push.delayMs ?? 0;
  const firstAt = new Map<number, number>();
  if (collapseKey) {
    for (const accountId of new Set(devices.map((d) => d.account_id))) {
      const waiting = await waitingPushes(db, accountId, collapseKey, now);
      if (waiting.length === 0) continue;
      firstAt.set(accountId, Math.min(...waiting.map((row) => row.created_at)));
      await deletePushes(
        db,
        waiting.map((row) => row.id),
      );
    }
  }
  const rows: NewPushRow[] = devices.map((device) => {
    const createdAt = firstAt.get(device.account_id) ?? now;
    const latest = push.maxDelayMs === undefined ? Infinity : createdAt + push.maxDelayMs;
    return {
      device_id: device.id,
      account_id: device.account_id,
      title: push.title ?? PUSH_TITLE,
      body: push.body,
      data: JSON.stringify(push.data ?? {}),
      collapse_key: collapseKey,
      next_at: Math.min(now + delay, Math.max(latest, now)),
      created_at: createdAt,
    };
  });
  await insertPushes(db, rows);
  wakers.get(db)?.();
  return rows.length;
}

/** The data of a push still waiting for the account under this key, to build on in a burst. */
export async function waitingPushData(db: Db, accountId: number, collapseKey: string): Promise<Record<string, string>> {
  const [row] = await waitingPushes(db, accountId, collapseKey);
  if (!row) return {};
  try {
    return JSON.parse(row.data) as Record<string, string>;
  } catch {
    return {};
  }
}
