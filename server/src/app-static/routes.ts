import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorBody } from '../http/errors.js';
import { appPolicy } from '../http/security.js';
import type { Services } from '../services.js';

/** The built app, and its index page for every address the app routes itself. */
const staticApp: FastifyPluginAsync<Services> = async (app, { config }) => {
  const index = join(config.appDir, 'index.html');
  // The policy is made once from the page as built; a rebuilt app needs a restart.
  const policy = existsSync(index) ? appPolicy(readFileSync(index, 'utf8')) : "default-src 'self'";
  if (existsSync(index)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      wildcard: false,
      index: ['index.html'],
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) res.setHeader('content-security-policy', policy);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const isApi = /^\/(api|storage|idp)\//.test(req.url);
    if (req.method === 'GET' && !isApi) {
      if (existsSync(index)) {
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', policy).send(readFileSync(index));
      }
      return reply.type('text/html; charset=utf-8').send('<!doctype html><title>Brinvale</title><p>The app is not built yet: run <code>npm start</code>.</p>');
    }
    return reply.status(404).send(errorBody('not-found', 'Not found.'));
  });
};
// Its not-found handler serves the whole server, so it is not encapsulated.
(staticApp as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
export const staticAppPlugin = staticApp;
