/*
 * Serves a single GET route that answers with a folder's JSON file of text values, or with an
 * empty set when that file does not exist.
 */
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Services } from '../services.js';

/** Remote values from the content folder's defaults, as text. */
export const remoteConfigPlugin: FastifyPluginAsync<Services> = async (app, { config }) => {
  // The file is read anew on each request, so edits show without a restart.
  const file = join(config.contentDir, 'remote-config.json');
  app.get(
    '/api/remote-config',
    { schema: { response: { 200: { type: 'object', properties: { values: { type: 'object', additionalProperties: { type: 'string' } } }, required: ['values'] } } } },
    async () => ({ values: existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {} }),
  );
};
