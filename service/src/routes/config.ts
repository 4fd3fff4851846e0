// The settings the app reads at start: how long to wait, the push key, where the service is.
import type { FastifyInstance } from 'fastify';

export default async function configRoute(app: FastifyInstance) {
  const { config, vapid } = app.services;
  app.get('/config.json', async (_request, reply) => {
    const body: Record<string, unknown> = {
      requestWaitMs: config.appRequestWaitMs,
      vapidPublicKey: vapid.publicKey,
    };
    if (config.publicUrlExplicit) body.site = `${config.publicUrl}/Photo/`;
    if (config.appTestHook) body.testHook = true;
    return reply.header('Cache-Control', 'no-cache').send(body);
  });
}
