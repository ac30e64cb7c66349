import { STORAGE_PLACEHOLDER } from '@brinvale/content';
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services.js';

/**
 * The local news feeds of the content folder, with the storage address put in for their
 * pictures. Hosted builds read the real feeds' addresses instead.
 */
export const feedsPlugin: FastifyPluginAsync<Services> = async (app, { storage, storageBase }) => {
  app.get<{ Params: { name: string } }>(
    '/storage/content/feeds/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string', pattern: '^[a-z0-9-]{1,80}\\.xml$' } }, required: ['name'] } } },
    async (req, reply) => {
      const obj = storage.get(`content/feeds/${req.params.name}`);
      const body = obj.body.toString('utf8').split(STORAGE_PLACEHOLDER).join(storageBase());
      return reply
        .type('application/rss+xml')
        .header('access-control-allow-origin', '*')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=600')
        .send(Buffer.from(body));
    },
  );
};
