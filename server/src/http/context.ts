import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, notFound, signInFirst, unauthenticated } from '../errors.js';
import type { VerifiedAccess } from '../identity/service.js';
import type { Caller } from '../rules/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    access: VerifiedAccess | null;
  }
}

export function isLoopback(ip: string) {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');
}

/** Reads the bearer token of every request; a bad token fails the request, a missing one is a visitor. */
export function installAccess(app: FastifyInstance, verify: (token: string) => Promise<VerifiedAccess>) {
  app.decorateRequest('access', null);
  app.addHook('onRequest', async (req) => {
    const header = req.headers.authorization;
    if (header === undefined) return;
    const m = /^Bearer (.+)$/.exec(header);
    if (!m) throw unauthenticated();
    req.access = await verify(m[1]);
  });
}

export const caller = (req: FastifyRequest): Caller => ({ uid: req.access?.uid ?? null });

export function needAuth(req: FastifyRequest): VerifiedAccess {
  if (!req.access) throw signInFirst();
  return req.access;
}

/**
 * The path after `prefix` in the request address, each segment decoded exactly once. An encoded
 * "/" stays inside its segment (and is then refused by the path checks), never a separator.
 */
export function pathAfter(req: FastifyRequest, prefix: string): string {
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  const path = q >= 0 ? url.slice(0, q) : url;
  if (!path.startsWith(prefix)) return '';
  try {
    return path
      .slice(prefix.length)
      .split('/')
      .map((s) => {
        const d = decodeURIComponent(s);
        if (d.includes('/')) throw badRequest('A path segment may not contain "/".', 'invalid-path');
        return d;
      })
      .join('/');
  } catch (e) {
    if (e instanceof URIError) throw badRequest('The path is not encoded correctly.', 'invalid-path');
    throw e;
  }
}

/** Developer endpoints: the local profile only, and from this machine only. */
export function devGuard(dev: boolean) {
  return (req: FastifyRequest) => {
    if (!dev || !isLoopback(req.ip)) throw notFound('Not found.');
  };
}
