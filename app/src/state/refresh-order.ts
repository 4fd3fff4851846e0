import type { ActionName, ApiResults, RefreshOrder, RequestOf } from '@kestrova/protocol';

/**
 * Keeps the newest records when replies arrive out of order. Each refresh of
 * `user` and `photographer` (a sign-in, a change, a sign-out) takes a number
 * when it starts; a reply's record is applied only when no refresh started
 * later has had its record applied already.
 */
export class RefreshSequence {
  private started = 0;
  private userApplied = 0;
  private photographerApplied = 0;
  /** The sign-in (or sign-out) that came last; an earlier sign-in's reply is stale. */
  private signIn = 0;

  /** The number of a refresh about to start. */
  next(): number {
    return ++this.started;
  }

  /** A sign-in starts: every earlier sign-in's reply is stale from now on. */
  beginSignIn(): number {
    this.signIn = this.next();
    return this.signIn;
  }

  isCurrentSignIn(seq: number): boolean {
    return seq === this.signIn;
  }

  /** A sign-out: what is still on its way belongs to the session that ends, and no user of it is applied. */
  endSession(): number {
    const seq = this.next();
    this.userApplied = seq;
    this.signIn = seq;
    return seq;
  }

  /** Whether the user of refresh `seq` may replace `user`; when so, it counts as applied. */
  takeUser(seq: number): boolean {
    if (seq < this.userApplied) return false;
    this.userApplied = seq;
    return true;
  }

  /** Whether the photographer of refresh `seq` may become current; when so, it counts as applied. */
  takePhotographer(seq: number): boolean {
    if (seq < this.photographerApplied) return false;
    this.photographerApplied = seq;
    return true;
  }

  /** The photographer of refresh `seq` was put in place as it came (a sign-in's reply). */
  notePhotographer(seq: number): void {
    this.photographerApplied = Math.max(this.photographerApplied, seq);
  }
}

/**
 * Runs a change's refresh in its catalogue order: `replaceUser` loads the
 * reply's user's photo lists and makes it `user`; `startPhotographer` starts
 * making the reply's photographer current. Completes once the user is replaced
 * (and, for `user-then-photographer`, the photographer started after it).
 */
export function refreshInOrder(
  order: RefreshOrder | undefined,
  replaceUser: () => Promise<void>,
  startPhotographer: () => void,
): Promise<void> {
  if (order === 'photographer-first') startPhotographer();
  const userReplaced = replaceUser();
  if (order === 'user-first') startPhotographer();
  if (order === 'user-then-photographer') return userReplaced.then(startPhotographer);
  return userReplaced;
}

/** Sends one changing action; on success refreshes from its reply, and waits for `user` when asked. */
export type Change = <A extends ActionName>(
  title: string,
  action: A,
  body: RequestOf<A>,
  untilUserReplaced?: boolean,
) => Promise<boolean>;

/**
 * Takes a refresh's number now, before its request is made, and gives the step
 * that refreshes the records from that request's reply.
 */
export type Refreshing = (action: ActionName) => (reply: ApiResults) => Promise<void>;
