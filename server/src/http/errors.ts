import type { FastifyError, FastifyInstance } from 'fastify';
import { ServiceError } from '../errors.js';

/** The one place where a domain error code becomes an HTTP status; codes not listed are 400. */
const STATUS: Record<string, number> = {
  'invalid-token': 401,
  unauthenticated: 401,
  'permission-denied': 403,
  'requires-recent-login': 403,
  'not-found': 404,
  'too-large': 413,
  'quota-exceeded': 413,
  'too-many-requests': 429,
  'wrong-host': 421,
  'resource-exhausted': 429,
  'no-space': 507,
};

export const statusOf = (code: string) => STATUS[code] ?? 400;

export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

/** Fastify's own 4xx errors (parsing, schemas, limits) in the API's error shape. */
function frameworkMessage(err: FastifyError): string {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request is too large.';
  if (err.code?.startsWith('FST_ERR_CTP')) return 'The request body is not valid JSON.';
  if (err.validation) return `The request is not valid: ${err.validationContext ?? 'body'}${err.message.replace(/^(body|params|querystring|headers)/, '')}.`;
  return err.message;
}

export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof ServiceError) return reply.status(statusOf(err.code)).send(errorBody(err.code, err.message));
    if (err.statusCode && err.statusCode < 500) {
      return reply.status(err.statusCode).send(errorBody(err.statusCode === 413 ? 'too-large' : 'invalid-request', frameworkMessage(err)));
    }
    if (isNoSpace(err)) {
      return reply.status(507).send(errorBody('no-space', 'The server has run out of storage space. Please try again later.'));
    }
    app.log.error(err);
    return reply.status(500).send(errorBody('internal', 'Something went wrong on the server.'));
  });
}

/** A full disk, as SQLite or the file system reports it. */
export function isNoSpace(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === 'ENOSPC' || e?.code === 'SQLITE_FULL' || e?.code === 'EDQUOT';
}
