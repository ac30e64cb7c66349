/*
 * Exposes translation as an HTTP call: the schema checks the body's shape, then the translation
 * memory checks the text and looks it up. Errors it throws reject the handler and go to the app's
 * error handler.
 */
import type { FastifyPluginAsync } from 'fastify';
import { MAX_TRANSLATE_CHARS } from '../duties/translate.js';
import type { Services } from '../services.js';

/** The callable functions at `POST /api/functions/<name>`: `{data}` in, `{result}` out. */
export const functionsPlugin: FastifyPluginAsync<Services> = async (app, s) => {
  app.post(
    '/api/functions/translate',
    {
      // JSON escapes can make the body several times the text's length.
      bodyLimit: MAX_TRANSLATE_CHARS * 6 + 1024,
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          additionalProperties: false,
          properties: {
            data: {
              type: 'object',
              required: ['content', 'language'],
              additionalProperties: false,
              properties: { content: { type: 'string' }, language: { type: 'string', maxLength: 8 } },
            },
          },
        },
        response: {
          200: { type: 'object', required: ['result'], properties: { result: { type: 'string' } } },
        },
      },
    },
    async (req) => ({
      result: s.translations.translate((req.body as { data: unknown }).data, s.storageBase()),
    }),
  );
};
