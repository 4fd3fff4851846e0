// Stored pictures by key, and an album's pictures as one download.
import type { FastifyInstance } from 'fastify';
import { fail, replyBody } from '../actions/types';
import { albumZipRoute } from './album-zip';

export default async function mediaRoutes(app: FastifyInstance) {
  app.get<{ Params: { key: string } }>('/media/:key', async (request, reply) => {
    const file = await app.services.store.get(request.params.key);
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
  albumZipRoute(app);
}
