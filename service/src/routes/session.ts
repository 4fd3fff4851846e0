// The session a request carries as `Authorization: Bearer <token>`.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { replyBody, sessionEnded, SIGN_IN_AGAIN } from '../actions/types';
import { sessionAccount } from '../db/auth';
import type { Services } from '../services';

export { SIGN_IN_AGAIN };

export interface Session {
  accountId: number;
  token: string;
}

export function bearer(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** The live session of the request; undefined when it carries none or one that has ended. */
export async function sessionOf(request: FastifyRequest, services: Services): Promise<Session | undefined> {
  const token = bearer(request);
  const accountId = token ? await sessionAccount(services.db, token) : undefined;
  return token && accountId !== undefined ? { accountId, token } : undefined;
}

export function signInAgain(reply: FastifyReply, message = SIGN_IN_AGAIN) {
  return reply.code(401).send(replyBody(sessionEnded(message)));
}
