// The multipart upload of a picture, beside the JSON actions: its body is a form.
import { UPLOAD_ACTION } from '@kestrova/protocol';
import type { FastifyInstance } from 'fastify';
import { answered, replyBody } from '../actions/types';
import { uptheimage } from '../actions/upload';
import { sessionOf, signInAgain } from './session';

export default async function uploadRoute(app: FastifyInstance) {
  app.post(`/Photo/${UPLOAD_ACTION}`, async (request, reply) => {
    const session = await sessionOf(request, app.services);
    if (!session) return signInAgain(reply);
    return reply.send(replyBody(await answered(() => uptheimage({ request, ...session, services: app.services }))));
  });
}
