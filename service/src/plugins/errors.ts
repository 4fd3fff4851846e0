// How a request that fails before or outside its handler is answered: always the
// reply shape the app reads, with a message a person can act on, never a trace.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail, replyBody } from '../actions/types';

export const SERVER_FAULT = 'Something went wrong on our side. Please try again.';

/** The code of a body refused because a text in it holds a NUL character. */
export const NUL_IN_TEXT = 'KESTROVA_NUL_IN_TEXT';

/** Fastify's codes for a body it could not parse, and ours, in words. */
const UNREADABLE: Record<string, string> = {
  [NUL_IN_TEXT]:
    'The request is not valid: a text in it holds a NUL character, which no name, address or message may hold.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
};

const BY_STATUS: Record<number, string> = {
  413: 'The request is too large.',
  415: 'Send the request as JSON (Content-Type: application/json).',
};

/** The status to answer with: the error's own when it is the client's fault, else 500. */
export function errorStatus(error: FastifyError): number {
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 500 ? status : 500;
}

export function errorMessage(error: FastifyError, status: number): string {
  if (status === 500) return SERVER_FAULT;
  if (BY_STATUS[status]) return BY_STATUS[status];
  if (error instanceof SyntaxError) return UNREADABLE.FST_ERR_CTP_INVALID_JSON_BODY;
  return UNREADABLE[error.code] ?? 'The request could not be read.';
}

/** The answer to a request that failed: the status, the reply shape and a message; a fault of ours is logged. */
export function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = errorStatus(error);
  if (status === 500) request.log.error({ err: error }, 'request failed');
  void reply.code(status).send(replyBody(fail(errorMessage(error, status))));
}

export default fp(async function errors(app: FastifyInstance) {
  app.setErrorHandler(answerFailure);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(replyBody(fail('There is nothing at this address.'))),
  );
});
