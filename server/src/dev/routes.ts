import type { FastifyPluginAsync } from 'fastify';
import { anyObject } from '../http/schemas.js';
import type { Services } from '../services.js';

/** Developer endpoints of the local profile: the mail outbox and a push sender. */
export const devPlugin: FastifyPluginAsync<Services> = async (app, { outbox, messaging, devOnly }) => {
  app.addHook('onRequest', async (req) => devOnly(req));
  // Sending is the backend's own duty; locally a developer (or a test) sends by hand.
  app.post<{ Body: { token: string; notification?: unknown; data?: unknown } }>(
    '/api/dev/push',
    {
      bodyLimit: 64 * 1024,
      schema: {
        body: { type: 'object', properties: { token: { type: 'string', maxLength: 400 }, notification: anyObject, data: anyObject }, required: ['token'] },
        response: { 200: { type: 'object', properties: { message: anyObject }, required: ['message'] } },
      },
    },
    async (req) => {
      return { message: messaging.send(req.body.token, req.body) };
    },
  );
  app.get(
    '/api/dev/outbox',
    { schema: { response: { 200: { type: 'object', properties: { mails: { type: 'array', items: anyObject } }, required: ['mails'] } } } },
    async () => {
      return { mails: outbox.list() };
    },
  );
};
