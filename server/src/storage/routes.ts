/*
 * Maps HTTP uploads, downloads and deletes under /storage/ onto the storage service. The routes
 * only translate between headers and arguments; ownership, picture type, size and quota are
 * decided in the service. An upload is stored first, then announced to the triggers, and answered
 * with the URL it can be read from.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors.js';
import { caller, pathAfter } from '../http/context.js';
import { empty, wildcardParams } from '../http/schemas.js';
import type { Services } from '../services.js';
import { MAX_OBJECT_BYTES } from './service.js';

const stored = {
  type: 'object',
  properties: { path: { type: 'string' }, contentType: { type: 'string' }, size: { type: 'number' }, url: { type: 'string' } },
  required: ['path', 'contentType', 'size', 'url'],
} as const;

/**
 * Matches lower case only, which is enough because Node lower-cases incoming header names. The
 * captured part, without its prefix, becomes the metadata key.
 */
const META = /^x-meta-([a-z0-9-]{1,64})$/;

export const storagePlugin: FastifyPluginAsync<Services> = async (app, { storage, storageBase, triggers }) => {
  // Stored objects arrive as raw bytes of any type.
  app.addContentTypeParser(/^(image|audio|application\/octet-stream)/, { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  // The extra byte lets a body just over the maximum reach the service, which answers with its own
  // message. Anything longer is refused by Fastify while it is being read.
  app.put('/storage/*', { bodyLimit: MAX_OBJECT_BYTES + 1, schema: { params: wildcardParams, response: { 200: stored } } }, async (req) => {
    const path = pathAfter(req, '/storage/');
    const body = req.body;
    // A body handled by another parser, such as JSON, arrives here as something other than a
    // Buffer.
    if (!Buffer.isBuffer(body)) throw badRequest('Send the file as the raw request body with its picture type.', 'invalid-type');
    const metadata: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      const m = META.exec(k);
      // Values over 1024 characters are left out without failing the upload.
      if (m && typeof v === 'string' && v.length <= 1024) metadata[m[1]] = v;
    }
    const cache = typeof req.headers['cache-control'] === 'string' ? req.headers['cache-control'].slice(0, 200) : null;
    const result = storage.put(caller(req).uid, path, body, String(req.headers['content-type'] ?? ''), cache, metadata);
    // The object is already stored at this point, so a trigger that rejects fails the request but
    // leaves the file in place.
    await triggers.objectWasStored({ path, contentType: result.contentType, size: result.size });
    return { ...result, url: `${storageBase()}/${path}` };
  });

  app.get('/storage/*', { schema: { params: wildcardParams } }, async (req, reply) => {
    const obj = storage.get(pathAfter(req, '/storage/'));
    reply.header('content-type', obj.contentType);
    reply.header('access-control-allow-origin', '*');
    // Makes browsers keep to the declared type instead of guessing one from the bytes.
    reply.header('x-content-type-options', 'nosniff');
    // A stored object is never a page of this origin, whatever it holds.
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    if (obj.cacheControl) reply.header('cache-control', obj.cacheControl);
    // Puts back the prefix that the upload stripped, so metadata returns under the header names it
    // came with.
    for (const [k, v] of Object.entries(obj.metadata)) reply.header(`x-meta-${k}`, v);
    return reply.send(obj.body);
  });

  app.delete('/storage/*', { schema: { params: wildcardParams, response: { 200: empty } } }, async (req) => {
    storage.delete(caller(req).uid, pathAfter(req, '/storage/'));
    return {};
  });
};
