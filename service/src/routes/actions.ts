// The actions: POST /Photo/<name> with a JSON body. Each body is checked against
// its schema and each action that needs one against the session before its
// handler runs; a handler's refusal is answered here, once, as a failure.
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { actionNames, type ActionName } from '@kestrova/protocol';
import { requests } from '@kestrova/protocol/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { actions, preParse, type EarlyLimit } from '../actions/index';
import { answered, fail, replyBody, tooMany, type Action, type Serialized } from '../actions/types';
import { NUL_IN_TEXT } from '../plugins/errors';
import { minutesUntil, tryAgainText } from '../auth/limiter';
import { loggedElsewhere } from '../request-log';
import type { Encoding } from '../reply-cache';
import type { Services } from '../services';
import { bearer, sessionOf, signInAgain } from './session';

const checks = Object.fromEntries(
  Object.entries(requests).map(([name, schema]) => [name, TypeCompiler.Compile(schema)]),
) as Record<ActionName, TypeCheck<(typeof requests)[ActionName]>>;

/** What Fastify names a reply it serializes itself. */
const JSON_TYPE = 'application/json; charset=utf-8';

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * The largest body each action needs. Lists of photo records (an album's order,
 * the account editor's copy with its public photos) are the big ones.
 */
const BODY_LIMITS: Record<ActionName, number> = {
  loadphotoalbumswithdevice: 16 * KIB,
  registerpush: 16 * KIB,
  forgotpassword: 4 * KIB,
  GetAlbumImages: 4 * KIB,
  GetFolderImages: 4 * KIB,
  getlayouts: 4 * KIB,
  deletealbumapi: 4 * KIB,
  containersaveapi: 16 * KIB,
  deletecontainerapi: 4 * KIB,
  sendgeneral: 128 * KIB,
  sendshared: 128 * KIB,
  Order: 2 * MIB,
  removedpics: 2 * MIB,
  deleteselectedapi: 2 * MIB,
  addtoalbums: 2 * MIB,
  savealbum: 16 * MIB,
  editaccount: 16 * MIB,
  GetLayout: 16 * MIB,
  getinbox: 4 * KIB,
  getconversations: 4 * KIB,
  getthread: 4 * KIB,
  replythread: 128 * KIB,
  setthreadstatus: 4 * KIB,
  savefolderpreset: 16 * KIB,
  folderrendering: 4 * KIB,
  getalbumshares: 4 * KIB,
  revokeshare: 4 * KIB,
  askmoretime: 128 * KIB,
  extendshare: 4 * KIB,
  getfavourites: 4 * KIB,
  savefavourites: 2 * MIB,
  sendselection: 128 * KIB,
  reopenselection: 4 * KIB,
};

/** The first thing wrong with a body, in words. */
function schemaProblem(check: TypeCheck<(typeof requests)[ActionName]>, body: unknown): string | undefined {
  // Walking the errors costs far more than the check; only a refused body needs them.
  if (check.Check(body)) return undefined;
  const first = check.Errors(body).First();
  if (!first) return undefined;
  const where = first.path ? first.path.slice(1).replace(/\//g, '.') : 'the body';
  return `The request is not valid: ${where || 'the body'}: ${first.message}.`;
}

/** Replies shorter than this go uncompressed, as the compression hook leaves them. */
const COMPRESS_FROM = 1024;

/**
 * The encoding of a kept reply's compressed copy to send: brotli or gzip, whichever
 * the request weighs higher (brotli on a tie or for `*`); none when it asks for
 * neither, asks for no compression, or the reply is short.
 */
export function keptEncoding(request: FastifyRequest, json: string): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || json.length < COMPRESS_FROM) return undefined;
  if (request.headers['x-no-compression'] !== undefined) return undefined;
  const weight: Record<string, number> = {};
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weight[name] = q === undefined ? 1 : Number(q) || 0;
  }
  const br = weight['br'] ?? weight['*'] ?? 0;
  const gz = weight['gzip'] ?? weight['*'] ?? 0;
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : undefined;
}

/** The session an action is called with; undefined when it needs one the request does not carry. */
async function sessionFor(action: Action<ActionName>, request: FastifyRequest, services: Services) {
  if (action.session === true) return sessionOf(request, services);
  if (action.session === false) return { accountId: 0, token: '' };
  // The handler reads the session itself, with its own first read.
  const token = bearer(request);
  return token ? { accountId: 0, token } : undefined;
}

async function dispatch(name: ActionName, request: FastifyRequest, reply: FastifyReply) {
  const { services } = request.server;
  const body: unknown = request.body ?? {};
  const problem = schemaProblem(checks[name], body);
  if (problem) return reply.code(400).send(replyBody(fail(problem)));
  const action = actions[name] as Action<ActionName>;
  const session = await sessionFor(action, request, services);
  if (!session) return signInAgain(reply);
  const result = await answered(() =>
    action.handle({
      body: body as never,
      accountId: session.accountId,
      token: session.token,
      ip: request.ip,
      services,
    }),
  );
  if ('serialized' in result) {
    const { serialized, kept } = result as Serialized;
    const encoding = kept && keptEncoding(request, serialized);
    if (!kept || !encoding) return reply.type(JSON_TYPE).send(serialized);
    const body = await kept.encoded(encoding);
    // Sent as it is: the compression hook leaves a reply that names its encoding alone.
    return reply.type(JSON_TYPE).header('Content-Encoding', encoding).header('Vary', 'accept-encoding').send(body);
  }
  return reply.code(result.httpStatus ?? 200).send(replyBody(result));
}

/**
 * Refuses a client address past a limit that needs no body, before the body is read.
 * The refusal of an address known to be blocked costs no database round trip and
 * its reply is serialized once; the block is logged once, not each refusal of it.
 */
function earlyRefusals(early: EarlyLimit, services: Services): onRequestHookHandler {
  const limit = early.limit(services.limits);
  // By the minutes they say: a few at most, one for the sign-in requests' minute.
  const replies = new Map<number, string>();
  const refuse = (request: FastifyRequest, reply: FastifyReply, until: number) => {
    const now = Date.now();
    const minutes = minutesUntil(until, now);
    let json = replies.get(minutes);
    if (json === undefined) {
      json = JSON.stringify(replyBody(tooMany(`${early.refusal} ${tryAgainText(until, now)}`)));
      replies.set(minutes, json);
    }
    loggedElsewhere(request);
    reply.code(429).type(JSON_TYPE).send(json);
  };
  return (request, reply, done) => {
    const known = limit.knownBlock(request.ip);
    if (known > 0) return refuse(request, reply, known);
    limit.take(request.ip).then(({ until, found }) => {
      if (until === 0) return done();
      // One line for the block; its refusals have none of their own.
      if (found) {
        request.log.info(
          { req: request, until: new Date(until).toISOString() },
          'client address past its limit: its requests are refused until then',
        );
      }
      refuse(request, reply, until);
    }, done);
  };
}

/** Whether a text of the body, or a name in it, holds a NUL character. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, inner]) => holdsNul(key) || holdsNul(inner));
  }
  return false;
}

export default async function actionRoutes(app: FastifyInstance) {
  // Only JSON reaches the actions: a form post from another site's page never becomes one.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // No name, address or message holds a NUL character (PostgreSQL keeps no text with one):
  // a body with one is refused whole, on every database. JSON carries a NUL only escaped.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const json = String(text);
    void parseJson(request, json, (error, body) =>
      !error && json.includes('\\u0000') && holdsNul(body)
        ? done(Object.assign(new Error('a text holds a NUL character'), { statusCode: 400, code: NUL_IN_TEXT }))
        : done(error, body),
    );
  });

  for (const name of actionNames) {
    const early = preParse[name];
    app.post(`/Photo/${name}`, {
      bodyLimit: BODY_LIMITS[name],
      onRequest: early ? earlyRefusals(early, app.services) : undefined,
      handler: (request, reply) => dispatch(name, request, reply),
    });
  }
  app.post<{ Params: { action: string } }>('/Photo/:action', { bodyLimit: 1024 }, async (request, reply) =>
    reply.code(400).send(replyBody(fail(`There is no action "${request.params.action.slice(0, 60)}".`))),
  );
}
