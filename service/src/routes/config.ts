// The settings the app reads at start: how long to wait, the push key, where the service is,
// and what it offers beyond the protocol before anyone signs in.
import type { FastifyInstance } from 'fastify';
import { offeredExtensions } from '../extensions';

export default async function configRoute(app: FastifyInstance) {
  const { config, vapid } = app.services;
  app.get('/config.json', async (_request, reply) => {
    const body: Record<string, unknown> = {
      requestWaitMs: config.appRequestWaitMs,
      vapidPublicKey: vapid.publicKey,
      extensions: offeredExtensions(app.services),
    };
    if (config.publicUrlExplicit) body.site = `${config.publicUrl}/Photo/`;
    if (config.appTestHook) body.testHook = true;
    return reply.header('Cache-Control', 'no-cache').send(body);
  });
}
