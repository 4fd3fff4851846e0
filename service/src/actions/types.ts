import { emptyApiResults, type ActionName, type ApiResults, type RequestOf } from '@kestrova/protocol';
import type { Services } from '../services';
import type { KeptReply } from '../reply-cache';

export interface Call<A extends ActionName> {
  body: RequestOf<A>;
  /** The session's account; set for every action with `session: true`. */
  accountId: number;
  /** The session token; empty for actions without a session. */
  token: string;
  /** The client's address, for rate limits. */
  ip: string;
  services: Services;
}

export type Reply = Partial<ApiResults> & {
  success: boolean;
  message: string;
  /** The HTTP status to answer with, when not 200; not part of the body. */
  httpStatus?: number;
};

/**
 * A whole success reply, already serialized as `replyBody` would make it; sent as it
 * stands, or as the kept reply's compressed copy where the client asks for one.
 */
export interface Serialized {
  serialized: string;
  kept?: KeptReply;
}

export interface Action<A extends ActionName> {
  /**
   * true: refused with 401 unless the request carries a live session. 'own-read':
   * refused with 401 without a token; the handler gets the token but no account,
   * reads the session itself within its first read (one statement instead of two),
   * and answers `sessionEnded()` when that read finds no live session.
   */
  session: boolean | 'own-read';
  handle(call: Call<A>): Promise<Reply | Serialized>;
}

export type ActionTable = { [A in ActionName]: Action<A> };

export function ok(members: Partial<ApiResults> = {}, message = ''): Reply {
  return { success: true, message, ...members };
}

export function fail(message: string): Reply {
  return { success: false, message };
}

/**
 * A refusal for now, not for good (too many attempts): 429, so the app keeps
 * a saved login instead of forgetting it as it does on a real refusal.
 */
export function tooMany(message: string): Reply {
  return { success: false, message, httpStatus: 429 };
}

/** A whole reply body: every reply has the full shape the app expects. */
export function replyBody(reply: Reply): ApiResults {
  const { httpStatus: _status, ...body } = reply;
  return { ...emptyApiResults(), ...body };
}

export const SIGN_IN_AGAIN = 'Please sign in again: your session has ended.';

/** The refusal of a request whose session is unknown or has ended: the app signs in again. */
export function sessionEnded(message = SIGN_IN_AGAIN): Reply {
  return { success: false, message, httpStatus: 401 };
}

export const NOT_ALLOWED = 'Not allowed.';

/** A refusal a handler throws from deep inside a check; the route answers it as a failure. */
export class Refusal extends Error {}

export const refuse = (message: string = NOT_ALLOWED): never => {
  throw new Refusal(message);
};

/** The handler's reply, or its refusal as a failure; any other error goes on to the error handler. */
export async function answered<R extends Reply | Serialized>(work: () => Promise<R>): Promise<R | Reply> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) return fail(error.message);
    throw error;
  }
}
