// The service as one Fastify instance: the plugins every route relies on, then the
// routes, then the work that runs beside the requests.
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from './config';
import errors from './plugins/errors';
import security from './plugins/security';
import services, { startBackgroundWork } from './plugins/services';
import actionRoutes from './routes/actions';
import appRoutes from './routes/app';
import configRoute from './routes/config';
import mediaRoutes from './routes/media';
import { RequestLog, SLOW_REQUEST_MS } from './request-log';
import mailLinkPages from './routes/reset-page';
import uploadRoute from './routes/upload';
import wellKnownRoutes from './routes/well-known';

/** The service; `logTo` takes its log lines instead of standard output. */
export async function buildServer(config: Config, logTo?: { write(line: string): void }): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, logTo));
  app.server.headersTimeout = Math.min(15_000, config.requestTimeoutMs);
  await app.register(services, { config });
  await app.register(errors);
  await app.register(security);
  await app.register(compress, { global: true });
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1, fields: 20 } });
  for (const routes of [
    actionRoutes,
    uploadRoute,
    mediaRoutes,
    mailLinkPages,
    configRoute,
    wellKnownRoutes,
    appRoutes,
  ]) {
    await app.register(routes);
  }
  await startBackgroundWork(app);
  return app;
}

// Tokens in addresses (the reset link) stay out of the logs.
function redact(url: string): string {
  return url.replace(/token=[^&]*/g, 'token=[hidden]');
}

/** Behind a proxy every request would seem to come from it: the rate limits need the client's address. */
function proxyTrust(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** Fastify's settings for the service; `logTo` takes the log lines instead of standard output. */
export function serverOptions(
  config: Config,
  logTo?: { write(line: string): void },
  slowMs = SLOW_REQUEST_MS,
): FastifyServerOptions {
  return {
    // One line for a request that needs a look, instead of Fastify's two for every request.
    logController: new RequestLog(slowMs),
    logger: {
      level: config.logLevel,
      ...(logTo ? { stream: logTo } : {}),
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: redact(req.url), remoteAddress: req.ip }),
      },
    },
    bodyLimit: 16 * 1024 * 1024,
    // A slow or silent client cannot hold a connection open for long.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    trustProxy: proxyTrust(config.trustProxy),
  };
}
