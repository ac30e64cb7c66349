import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors.js';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Hashes of the inline scripts and inline event handlers of our own built index page (the
 * production build may inline a script, and loads its critical CSS with an `onload` handler), so
 * the policy allows exactly those and nothing injected later.
 */
export function inlineHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts: string[] = [];
  const handlers: string[] = [];
  const scriptRe = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  for (let m = scriptRe.exec(html); m; m = scriptRe.exec(html)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2].trim() !== '') scripts.push(sha256(m[2]));
  }
  const tagRe = /<[a-z][^>]*>/gi;
  for (let t = tagRe.exec(html); t; t = tagRe.exec(html)) {
    const attrRe = /\son[a-z]+\s*=\s*("([^"]*)"|'([^']*)')/gi;
    for (let a = attrRe.exec(t[0]); a; a = attrRe.exec(t[0])) {
      const value = (a[2] ?? a[3] ?? '').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
      handlers.push(sha256(value));
    }
  }
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/** The app's policy: its own code, inline styles (Ionic, Angular), WebAssembly, workers, its socket. */
export function appPolicy(html: string): string {
  const { scripts, handlers } = inlineHashes(html);
  const script = ["'self'", "'wasm-unsafe-eval'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** A page with one inline script of its own (the reset page). */
export function pagePolicy(html: string): string {
  const { scripts } = inlineHashes(html);
  return [
    "default-src 'none'",
    `script-src ${scripts.join(' ') || "'none'"}`,
    "style-src 'unsafe-inline'",
    "img-src 'self'",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]', '::1'];

/** The host names the local profile answers to: loopback, its own host and its public address. */
export function allowedHosts(host: string, publicUrl: string | undefined, extra: string[] = []): Set<string> {
  const names = new Set([...LOOPBACK_NAMES, host.toLowerCase(), ...extra.map((h) => h.toLowerCase())]);
  if (publicUrl) names.add(new URL(publicUrl).hostname.toLowerCase());
  return names;
}

/** The host name of a Host header, without its port. */
export function hostName(header: string | undefined): string {
  if (!header) return '';
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  return h.split(':')[0];
}

/**
 * Every answer says what it is (no sniffing); in the local profile, a request for another host
 * name is refused, so a page that rebinds its own name to this machine reads nothing here.
 */
export function installSecurity(app: FastifyInstance, opts: { checkHost: boolean; hosts: Set<string> }) {
  if (opts.checkHost) {
    app.addHook('onRequest', async (req: FastifyRequest) => {
      if (!opts.hosts.has(hostName(req.headers.host))) throw new ServiceError('wrong-host', 'This server does not answer for that address.');
    });
  }
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
    return payload;
  });
}
