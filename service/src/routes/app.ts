// The built app, served from the service's own address; a hint where it is not built.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Build output whose name carries a hash of its content (main-3KX7Q2ZA.js, chunk-jFo_Rp2t.js). */
const HASHED = /(?:^|\/)[a-z]+-[\w-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;

/**
 * A file of the built app with a hashed name never changes at that name, so it
 * is kept for a year; everything else (index.html, the assets, the service
 * worker) is checked again at each use.
 */
export function appCaching(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export default async function appRoutes(app: FastifyInstance) {
  const { appDir } = app.services.config;
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The Kestrova app is not built yet. Run "npm run build" in the repository, then start the service again.\n',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    wildcard: true,
    // The build writes .br and .gz copies; they go out as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('Cache-Control', appCaching(path)),
  });
}
