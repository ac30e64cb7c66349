/*
 * Gives an app installation its push token. The schema caps the id at 200 characters, and
 * Messaging.token then applies its stricter pattern; without `refresh` the current token is
 * returned unchanged.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services.js';

export const messagingPlugin: FastifyPluginAsync<Services> = async (app, { messaging }) => {
  app.post<{ Body: { installation: string; refresh?: boolean } }>(
    '/api/messaging/token',
    {
      bodyLimit: 4096,
      schema: {
        body: { type: 'object', properties: { installation: { type: 'string', maxLength: 200 }, refresh: { type: 'boolean' } }, required: ['installation'] },
        response: { 200: { type: 'object', properties: { token: { type: 'string' } }, required: ['token'] } },
      },
    },
    async (req) => ({ token: messaging.token(req.body.installation, req.body.refresh === true) }),
  );
};
