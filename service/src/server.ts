import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { actionNames, UPLOAD_ACTION, type ActionName } from '@kestrova/protocol';
import { requests } from '@kestrova/protocol/schemas';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { actions, preParse } from './actions/index';
import { registerAlbumZip } from './album-zip';
import { fail, replyBody, type Action, type Reply } from './actions/types';
import { uptheimage } from './actions/upload';
import type { Config } from './config';
import { sessionAccount } from './db/auth';
import { duringStartup } from './db/index';
import { resetPage } from './reset-page';
import { securityHeaders } from './security-headers';
import { seedIfEmpty, type SeededAccount } from './seed';
import { closeServices, createServices, type Services } from './services';
import { scheduleSweeps, type SweepResult } from './storage/sweep';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** Accounts made by the seed at this start; empty when the database had data. */
    seededAccounts: SeededAccount[];
    /** The start-up sweep of files that nothing names. */
    swept: Promise<SweepResult | undefined>;
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again: your session has ended.';

const checks = Object.fromEntries(
  Object.entries(requests).map(([name, schema]) => [name, TypeCompiler.Compile(schema)]),
) as Record<ActionName, TypeCheck<(typeof requests)[ActionName]>>;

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

function bearer(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

// Tokens in addresses (the reset link) stay out of the logs.
function redact(url: string): string {
  return url.replace(/token=[^&]*/g, 'token=[hidden]');
}

/** Build output whose name carries a hash of its content (main-3KX7Q2ZA.js). */
const HASHED = /-[A-Z0-9]{8}\.(?:js|css)(?:\.br|\.gz)?$/;

/**
 * A file of the built app with a hashed name never changes at that name, so it
 * is kept for a year; everything else (index.html, the assets, the service
 * worker) is checked again at each use.
 */
export function appCaching(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildServer(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: redact(req.url), remoteAddress: req.ip }),
      },
    },
    bodyLimit: 16 * 1024 * 1024,
    // A slow or silent client cannot hold a connection open for long.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    // Behind a proxy every request would seem to come from it: the rate limits need the client's address.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
  });
  app.server.headersTimeout = Math.min(15_000, config.requestTimeoutMs);
  const services = await createServices(
    config,
    (error) => app.log.error({ err: error }, 'mail not sent'),
    app.log.child({ part: 'push' }),
    app.log.child({ part: 'renders' }),
  );
  app.decorate('services', services);
  app.decorate('seededAccounts', [] as SeededAccount[]);
  // Started once the database is seeded; closing waits for a sweep under way.
  const sweeps: { running?: ReturnType<typeof scheduleSweeps> } = {};
  app.addHook('onClose', async () => {
    sweeps.running?.stop();
    await sweeps.running?.first;
    await closeServices(services);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 500
        ? 'Something went wrong on our side. Please try again.'
        : status === 413
          ? 'The request is too large.'
          : status === 415
            ? 'Send the request as JSON (Content-Type: application/json).'
            : error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
              ? 'The request body is not valid JSON.'
              : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
                ? 'The request body is empty.'
                : 'The request could not be read.';
    return reply.code(status).send(replyBody(fail(message)));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(replyBody(fail('There is nothing at this address.'))),
  );

  const headers = Object.entries(securityHeaders());
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  await app.register(compress, { global: true });
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1, fields: 20 } });

  await app.register(async (scope) => {
    // Only JSON reaches the actions: a form post from another site's page never becomes one.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, scope.getDefaultJsonParser('error', 'error'));

    const handle = async (name: ActionName, request: FastifyRequest, reply: FastifyReply) => {
      const body: unknown = request.body ?? {};
      const problem = schemaProblem(checks[name], body);
      if (problem) return reply.code(400).send(replyBody(fail(problem)));
      const action = actions[name] as Action<ActionName>;
      let accountId = 0;
      let sessionToken = '';
      if (action.session) {
        const token = bearer(request);
        const account = token ? await sessionAccount(services.db, token) : undefined;
        if (account === undefined) return reply.code(401).send(replyBody(fail(SIGN_IN_AGAIN)));
        accountId = account;
        sessionToken = token ?? '';
      }
      const result: Reply = await action.handle({
        body: body as never,
        accountId,
        token: sessionToken,
        ip: request.ip,
        services,
      });
      return reply.code(result.httpStatus ?? 200).send(replyBody(result));
    };

    for (const name of actionNames) {
      const early = preParse[name];
      scope.post(`/Photo/${name}`, {
        bodyLimit: BODY_LIMITS[name],
        // Limits that need no body answer before it is read.
        onRequest: early
          ? async (request, reply) => {
              const refusal = await early(request.ip, services);
              if (refusal) return reply.code(refusal.httpStatus ?? 429).send(replyBody(refusal));
            }
          : undefined,
        handler: (request, reply) => handle(name, request, reply),
      });
    }
    scope.post<{ Params: { action: string } }>('/Photo/:action', { bodyLimit: 1024 }, async (request, reply) =>
      reply.code(400).send(replyBody(fail(`There is no action "${request.params.action.slice(0, 60)}".`))),
    );
  });

  app.post(`/Photo/${UPLOAD_ACTION}`, async (request, reply) => {
    const token = bearer(request);
    const account = token ? await sessionAccount(services.db, token) : undefined;
    if (!token || account === undefined) return reply.code(401).send(replyBody(fail(SIGN_IN_AGAIN)));
    return reply.send(replyBody(await uptheimage({ request, accountId: account, token, services })));
  });

  app.get<{ Params: { key: string } }>('/media/:key', async (request, reply) => {
    const file = await services.store.get(request.params.key);
    if (!file) return reply.code(404).send(replyBody(fail('There is no such picture.')));
    return (
      reply
        .header('Content-Type', file.contentType)
        .header('Content-Length', file.size)
        // Keys are never reused, so a picture at a key never changes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(file.stream)
    );
  });

  registerAlbumZip(app, services, bearer);
  await resetPage(app, services);

  app.get('/config.json', async (_request, reply) => {
    const body: Record<string, unknown> = {
      requestWaitMs: config.appRequestWaitMs,
      vapidPublicKey: services.vapid.publicKey,
    };
    if (config.publicUrlExplicit) body.site = `${config.publicUrl}/Photo/`;
    if (config.appTestHook) body.testHook = true;
    return reply.header('Cache-Control', 'no-cache').send(body);
  });

  if (existsSync(join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('Cache-Control', appCaching(path)),
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The Kestrova app is not built yet. Run "npm run build" in the repository, then start the service again.\n',
        ),
    );
  }

  // Several instances may start at once on one database; only the first one seeds.
  app.seededAccounts = await duringStartup(services.db, () => seedIfEmpty(services, app.log));
  services.push.start();
  sweeps.running = scheduleSweeps(services, app.log);
  app.decorate('swept', sweeps.running.first);
  // After the seed, so a job left by an earlier run is taken up on a complete database.
  services.renders.start();
  return app;
}
