import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { loadContent, STORAGE_PLACEHOLDER } from '@brinvale/content';
import { loadSecret, type ServerConfig } from './config.js';
import { openDb, type Db } from './db.js';
import { Outbox } from './dev/outbox.js';
import { onObjectStored } from './duties/profile-picture.js';
import { onUserRecordDeleted } from './duties/profile-deletion.js';
import { collectionPath, docPath } from './documents/paths.js';
import { DocumentStore, type DocData, type Filter } from './documents/store.js';
import { WatchHub } from './documents/watch.js';
import { ApiError, badRequest, denied, unauthenticated } from './errors.js';
import { idpRoutes } from './identity/idp.js';
import { IdentityService, type VerifiedAccess } from './identity/service.js';
import { Messaging } from './messaging/service.js';
import { resetPage } from './identity/reset-page.js';
import { canQueryGroup, canRead, canWrite, type Caller } from './rules/index.js';
import { seedContent } from './seed.js';
import { StorageService } from './storage/service.js';
import { Telemetry } from './telemetry/service.js';

export interface Backend {
  app: FastifyInstance;
  db: Db;
  docs: DocumentStore;
  identity: IdentityService;
  messaging: Messaging;
  storage: StorageService;
  outbox: Outbox;
  url: string;
  close(): Promise<void>;
}

const CONTENT_ROOTS = new Set(['courses', 'categories']);

declare module 'fastify' {
  interface FastifyRequest {
    access: VerifiedAccess | null;
  }
}

function isLoopback(ip: string) {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');
}

export async function createBackend(config: ServerConfig): Promise<Backend> {
  const db = openDb(config.dataDir);
  const docs = new DocumentStore(db);
  const outbox = new Outbox(join(config.dataDir, 'outbox'));
  const storage = new StorageService(db, config.dataDir, config.contentDir);
  const telemetry = new Telemetry(db);
  const messaging = new Messaging(db);
  let publicUrl = config.publicUrl ?? `http://${config.host}:${config.port}`;
  const storageBase = () => `${publicUrl}/storage`;
  const identity = new IdentityService(
    db,
    docs,
    config,
    loadSecret(config.dataDir, 'token'),
    loadSecret(config.dataDir, 'idp'),
    outbox,
    () => publicUrl,
  );

  if (docs.isEmpty()) seedContent(docs, loadContent(config.contentDir));

  /** Content records keep a placeholder for the storage address; callers get the real one. */
  const present = (path: string, data: DocData): DocData => {
    if (!CONTENT_ROOTS.has(path.split('/')[0])) return data;
    const text = JSON.stringify(data);
    return text.includes(STORAGE_PLACEHOLDER) ? (JSON.parse(text.split(STORAGE_PLACEHOLDER).join(storageBase())) as DocData) : data;
  };

  const app = Fastify({ logger: config.quiet ? false : { level: 'warn' }, bodyLimit: 11 * 1024 * 1024, trustProxy: false });
  const dev = config.profile === 'local';
  const devOnly = (req: FastifyRequest) => {
    if (!dev || !isLoopback(req.ip)) throw new ApiError(404, 'not-found', 'Not found.');
  };

  // A deleted user record deletes the profile behind it (the store swallows listener errors: log them).
  docs.onChange((change) => {
    try {
      onUserRecordDeleted({ db, docs, identity, storage }, change);
    } catch (error) {
      app.log.error(error);
    }
  });

  app.decorateRequest('access', null);
  app.addHook('onRequest', async (req) => {
    const header = req.headers.authorization;
    if (header === undefined) return;
    const m = /^Bearer (.+)$/.exec(header);
    if (!m) throw unauthenticated();
    req.access = await identity.verifyAccess(m[1]);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    if (err instanceof ApiError) return reply.status(err.status).send({ error: { code: err.code, message: err.message } });
    if (err.statusCode && err.statusCode < 500) {
      const message = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'The request is too large.' : err.code?.startsWith('FST_ERR_CTP') ? 'The request body is not valid JSON.' : err.message;
      return reply.status(err.statusCode).send({ error: { code: 'invalid-request', message } });
    }
    app.log.error(err);
    return reply.status(500).send({ error: { code: 'internal', message: 'Something went wrong on the server.' } });
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Stored objects arrive as raw bytes of any type.
  app.addContentTypeParser(/^(image|audio|application\/octet-stream)/, { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const caller = (req: FastifyRequest): Caller => ({ uid: req.access?.uid ?? null });
  const needAuth = (req: FastifyRequest): VerifiedAccess => {
    if (!req.access) throw new ApiError(401, 'unauthenticated', 'Please sign in first.');
    return req.access;
  };
  const bodyOf = (req: FastifyRequest): Record<string, unknown> => {
    const b = req.body;
    if (b === undefined || b === null) return {};
    if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('The request body must be a JSON object.');
    return b as Record<string, unknown>;
  };
  const pathParam = (req: FastifyRequest) => decodeURIComponent((req.params as { '*': string })['*'] ?? '');

  // ---- documents ----
  app.get('/api/docs/*', async (req) => {
    const p = docPath(pathParam(req));
    if (!canRead(caller(req), p.segments)) throw denied();
    const data = docs.get(p.path);
    return data ? { exists: true, data: present(p.path, data) } : { exists: false };
  });
  app.put('/api/docs/*', async (req) => {
    const p = docPath(pathParam(req));
    if (!canWrite(caller(req), p.segments, 'set')) throw denied();
    docs.set(p.path, bodyOf(req)['data']);
    return {};
  });
  app.patch('/api/docs/*', async (req) => {
    const p = docPath(pathParam(req));
    const fields = bodyOf(req)['fields'];
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) throw badRequest('An update needs "fields".');
    if (!canWrite(caller(req), p.segments, 'update', fields as Record<string, unknown>)) throw denied();
    docs.update(p.path, fields);
    return {};
  });
  app.delete('/api/docs/*', async (req) => {
    const p = docPath(pathParam(req));
    if (!canWrite(caller(req), p.segments, 'delete')) throw denied();
    docs.delete(p.path);
    return {};
  });
  app.post('/api/query', async (req) => {
    const b = bodyOf(req);
    if (typeof b['path'] !== 'string') throw badRequest('A query needs a "path".');
    const group = b['group'] === true;
    const segments = collectionPath(b['path']);
    if (group ? !canQueryGroup(caller(req), b['path']) : !canRead(caller(req), segments)) throw denied();
    if (b['where'] !== undefined && !Array.isArray(b['where'])) throw badRequest('"where" must be a list of filters.');
    if (b['orderBy'] !== undefined && typeof b['orderBy'] !== 'string') throw badRequest('"orderBy" must be a field name.');
    const result = docs.query({ path: b['path'], group, where: b['where'] as Filter[] | undefined, orderBy: b['orderBy'] as string | undefined });
    return { docs: result.map((d) => ({ ...d, data: present(d.path, d.data) })) };
  });

  // ---- identity ----
  const ip = (req: FastifyRequest) => req.ip;
  app.post('/api/auth/signup', async (req) => identity.signUp(bodyOf(req)));
  app.post('/api/auth/signin', async (req) => identity.signIn(bodyOf(req), ip(req)));
  app.post('/api/auth/anonymous', async () => identity.signInAnonymously());
  app.post('/api/auth/idp', async (req) => identity.signInWithIdp(bodyOf(req)));
  app.post('/api/auth/link', async (req) => identity.link(needAuth(req), bodyOf(req)['credential']));
  app.post('/api/auth/reauth', async (req) => identity.reauthenticate(needAuth(req), bodyOf(req)['credential'], ip(req)));
  app.post('/api/auth/email', async (req) => identity.changeEmail(needAuth(req), bodyOf(req)));
  app.post('/api/auth/password', async (req) => identity.changePassword(needAuth(req), bodyOf(req)));
  app.post('/api/auth/reset', async (req) => {
    await identity.sendPasswordReset(bodyOf(req));
    return {};
  });
  app.post('/api/auth/reset/confirm', async (req) => {
    await identity.confirmPasswordReset(bodyOf(req));
    return {};
  });
  app.post('/api/auth/refresh', async (req) => identity.refresh(bodyOf(req)['refreshToken']));
  app.post('/api/auth/signout', async (req) => {
    identity.signOut(bodyOf(req)['refreshToken']);
    return {};
  });
  app.get('/api/auth/account', async (req) => ({ user: identity.account(needAuth(req).uid) }));
  app.get('/reset', async (_req, reply) => reply.type('text/html; charset=utf-8').send(resetPage()));
  if (dev) idpRoutes(app, identity, () => publicUrl, devOnly);

  // ---- storage ----
  app.put('/storage/*', async (req) => {
    const path = pathParam(req);
    const body = req.body;
    if (!Buffer.isBuffer(body)) throw badRequest('Send the file as the raw request body with its picture type.', 'invalid-type');
    const metadata: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (k.startsWith('x-meta-') && typeof v === 'string') metadata[k.slice(7)] = v;
    const cache = typeof req.headers['cache-control'] === 'string' ? req.headers['cache-control'] : null;
    const stored = storage.put(caller(req).uid, path, body, String(req.headers['content-type'] ?? ''), cache, metadata);
    onObjectStored(docs, storage, path, storageBase());
    return { ...stored, url: `${storageBase()}/${path}` };
  });
  app.get('/storage/*', async (req, reply: FastifyReply) => {
    const obj = storage.get(pathParam(req));
    reply.header('content-type', obj.contentType);
    reply.header('access-control-allow-origin', '*');
    if (obj.cacheControl) reply.header('cache-control', obj.cacheControl);
    for (const [k, v] of Object.entries(obj.metadata)) reply.header(`x-meta-${k}`, v);
    let body = obj.body;
    if (obj.contentType === 'application/rss+xml') body = Buffer.from(body.toString('utf8').split(STORAGE_PLACEHOLDER).join(storageBase()));
    return reply.send(body);
  });
  app.delete('/storage/*', async (req) => {
    storage.delete(caller(req).uid, pathParam(req));
    return {};
  });

  // ---- remote config, telemetry, dev ----
  const remoteFile = join(config.contentDir, 'remote-config.json');
  app.get('/api/remote-config', async () => ({
    values: existsSync(remoteFile) ? (JSON.parse(readFileSync(remoteFile, 'utf8')) as Record<string, string>) : {},
  }));
  telemetry.routes(app, caller, devOnly);
  app.post('/api/messaging/token', async (req) => {
    const b = bodyOf(req);
    return { token: messaging.token(b['installation'], b['refresh'] === true) };
  });
  // Sending is the backend's own duty; locally a developer (or a test) sends by hand.
  app.post('/api/dev/push', async (req) => {
    devOnly(req);
    const b = bodyOf(req);
    return { message: messaging.send(b['token'], b) };
  });
  app.get('/api/dev/outbox', async (req) => {
    devOnly(req);
    return { mails: outbox.list() };
  });

  // ---- the app ----
  if (existsSync(join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDir, wildcard: false, index: ['index.html'] });
  }
  app.setNotFoundHandler((req, reply) => {
    const isApi = /^\/(api|storage|idp)\//.test(req.url);
    if (req.method === 'GET' && !isApi) {
      const index = join(config.appDir, 'index.html');
      if (existsSync(index)) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(index));
      return reply.type('text/html; charset=utf-8').send('<!doctype html><title>Brinvale</title><p>The app is not built yet: run <code>npm start</code>.</p>');
    }
    return reply.status(404).send({ error: { code: 'not-found', message: 'Not found.' } });
  });

  // ---- watches over one WebSocket per client ----
  const hub = new WatchHub(docs, identity, present, messaging);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  app.server.on('upgrade', (req, socket, head) => {
    if (!req.url?.startsWith('/api/watch')) return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws));
  });

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (!config.publicUrl) publicUrl = `http://${config.host}:${port}`;

  return {
    app,
    db,
    docs,
    identity,
    messaging,
    storage,
    outbox,
    get url() {
      return publicUrl;
    },
    async close() {
      hub.closeAll();
      wss.close();
      await app.close();
      db.close();
    },
  };
}
