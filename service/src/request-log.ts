// One log line for each request an operator needs to look at: answered with an
// error status, failed, or slow. Every other request is logged only at `debug`,
// so a busy service does not spend its time writing lines nobody reads (the
// proxy in front keeps the access log).
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request that takes longer than this is worth a line, whatever its answer. */
export const SLOW_REQUEST_MS = 1000;

/** Levels at which every request gets its line. */
const DETAILED = new Set(['debug', 'trace']);

/** Refusals that have their line once for many (a flood past a limit), not one each. */
const logElsewhere = new WeakSet<FastifyRequest>();

/** Keeps the request's answer out of the `info` lines: it is logged once with others like it. */
export function loggedElsewhere(request: FastifyRequest): void {
  logElsewhere.add(request);
}

export class RequestLog extends LogController {
  constructor(private readonly slowMs = SLOW_REQUEST_MS) {
    super();
  }

  // Its address and client come with the line of its answer.
  override incomingRequest(): void {}

  // The 404 has its line as an answer, with its address cleaned of tokens; this one would print it raw.
  override routeNotFound(): void {}

  // A streamed answer cut short: the client went away (a phone scrolled past a
  // picture), or the route broke it off and logged why. Neither needs a line of its own.
  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') {
      reply.log.debug({ req: request, res: reply }, 'streamed answer cut short');
    } else super.streamError(error, request, reply);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    const noteworthy = (reply.statusCode >= 400 && !logElsewhere.has(request)) || responseTime >= this.slowMs;
    if (!error && !noteworthy && !DETAILED.has(reply.log.level)) return;
    const line = { req: request, res: reply, responseTime, ...(error ? { err: error } : {}) };
    if (error) reply.log.error(line, 'request failed on the way out');
    else if (noteworthy) reply.log.info(line, 'request answered');
    else reply.log.debug(line, 'request answered');
  }
}
