import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { errorBody } from '../http/errors.js';
import { appPolicy } from '../http/security.js';
import type { Services } from '../services.js';

/** Build outputs whose names carry a content hash: a new build gives new names, so they never go stale. */
const HASHED = /^[\w.-]+-[A-Z0-9]{8}\.\w+$/;

/** How long a phone may keep a file: hashed ones for good, everything else asked again each time. */
export function cacheControlFor(path: string): string {
  // A compressed twin is the file it stands for.
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app, and its index page for every address the app routes itself. The build writes a
 * brotli and a gzip twin next to each file that compresses well; a browser that accepts one gets it.
 */
const staticApp: FastifyPluginAsync<Services> = async (app, { config }) => {
  const index = join(config.appDir, 'index.html');
  const built = existsSync(index);
  // The policy is made once from the page as built; a rebuilt app needs a restart.
  const policy = built ? appPolicy(readFileSync(index, 'utf8')) : "default-src 'self'";
  if (built) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      // The twins are served in place of their original, never under their own names.
      globIgnore: ['**/*.br', '**/*.gz'],
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControlFor(path));
        if (/\.html(?:\.br|\.gz)?$/.test(path)) res.setHeader('content-security-policy', policy);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const isApi = /^\/(api|storage|idp|1|2)\//.test(req.url);
    if (req.method === 'GET' && !isApi) {
      if (built) return reply.sendFile('index.html');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Brinvale</title><p>The app is not built yet: run <code>npm start</code>.</p>',
        );
    }
    return reply.status(404).send(errorBody('not-found', 'Not found.'));
  });
};
// Its not-found handler serves the whole server, so it is not encapsulated.
(staticApp as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
export const staticAppPlugin = staticApp;
