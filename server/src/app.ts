/*
 * Assembles the backend from its configuration: one Fastify server, the services behind it, the
 * duties started by triggers and the HTTP plugins. Duties, plugins and the returned Backend share
 * the single set of services made by buildServices. buildBackend leaves the server ready but not
 * listening, while createBackend also starts it. Whoever receives the Backend must close it, which
 * stops the server and then the database.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { loadContent } from '@brinvale/content';
import type { ServerConfig } from './config.js';
import type { Db } from './db.js';
import { devPlugin } from './dev/routes.js';
import type { Outbox } from './dev/outbox.js';
import { documentsPlugin } from './documents/routes.js';
import type { DocumentStore } from './documents/store.js';
import { pointRecordAtPicture, PROFILE_PICTURES } from './duties/profile-picture.js';
import { createUserRecord } from './duties/user-record.js';
import { feedsPlugin } from './feeds/routes.js';
import { installAccess } from './http/context.js';
import { errorBody, installErrorHandler } from './http/errors.js';
import { installSecurity } from './http/security.js';
import { idpPlugin } from './idp/routes.js';
import { identityPlugin } from './identity/routes.js';
import type { IdentityService } from './identity/service.js';
import { messagingPlugin } from './messaging/routes.js';
import type { Messaging } from './messaging/service.js';
import { remoteConfigPlugin } from './remote-config/routes.js';
import { seedContent } from './seed.js';
import { buildServices, type Services } from './services.js';
import { staticAppPlugin } from './app-static/routes.js';
import { storagePlugin } from './storage/routes.js';
import type { StorageService } from './storage/service.js';
import { telemetryPlugin } from './telemetry/routes.js';
import { watchPlugin } from './watch/plugin.js';

export interface Backend {
  app: FastifyInstance;
  db: Db;
  docs: DocumentStore;
  identity: IdentityService;
  messaging: Messaging;
  storage: StorageService;
  outbox: Outbox;
  services: Services;
  url: string;
  /** Starts serving on the configured host and port (port 0: a free one). */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** The duties, each on its trigger. Adding one is one line here. */
function registerDuties(s: Services) {
  s.triggers.onAccountCreated(createUserRecord(s.docs));
  s.triggers.onObjectStored(PROFILE_PICTURES, pointRecordAtPicture(s.docs, s.storage, s.storageBase));
}

/** The HTTP services, one plugin each. Adding one is one line here. */
async function registerPlugins(app: FastifyInstance, s: Services) {
  await app.register(documentsPlugin, s);
  await app.register(watchPlugin, s);
  await app.register(identityPlugin, s);
  // In production these routes do not exist, so a request under /idp/ reaches the not-found
  // handler and gets a 404.
  if (s.config.profile === 'local') await app.register(idpPlugin, s);
  await app.register(feedsPlugin, s);
  await app.register(storagePlugin, s);
  await app.register(messagingPlugin, s);
  await app.register(telemetryPlugin, s);
  await app.register(remoteConfigPlugin, s);
  await app.register(devPlugin, s);
  // This plugin's not-found handler applies to the whole server: an unmatched GET outside /api,
  // /storage and /idp gets a page, other unmatched requests a JSON 404.
  await app.register(staticAppPlugin, s);
}

/** Builds the whole backend without listening: tests may use `app.inject` or call `listen()`. */
export async function buildBackend(config: ServerConfig): Promise<Backend> {
  // Timeouts are checked at half the request limit, held between 100 ms and 30 s: a limit of
  // 30,000 ms gives a check every 15,000 ms. The validator neither converts types nor drops extra
  // fields, so bodies are judged as sent.
  const app = Fastify({
    logger: config.quiet ? false : { level: 'warn' },
    // Routes that take more set their own limit.
    bodyLimit: 64 * 1024,
    trustProxy: false,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: { connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(config.requestTimeoutMs / 2))) },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Addresses the router cannot even decode answer in the API's error shape too.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const badUrl = err.code === 'FST_ERR_BAD_URL';
      void reply.status(400).send(errorBody(badUrl ? 'invalid-path' : 'invalid-request', badUrl ? 'The address is not encoded correctly.' : 'The request could not be read.'));
    },
  });
  // Duty failures are logged as errors, which the warn level lets through; with config.quiet they
  // are not printed.
  const services = buildServices(config, (err, duty) => app.log.error({ err, duty }, 'A duty failed'));
  const { db, docs, identity, messaging, storage, outbox } = services;
  // If any step up to ready fails, the caller gets no Backend to close, so the database is closed
  // here before the error goes on.
  try {
    registerDuties(services);
    // Content goes only into an empty store, so a restart leaves existing documents as they are.
    if (docs.isEmpty()) seedContent(docs, loadContent(config.contentDir));
    app.server.maxConnections = config.maxConnections;
    // These go on the root instance before the plugins, because Fastify's child contexts inherit
    // what their parent holds when they are created.
    installErrorHandler(app);
    installSecurity(app, { checkHost: config.profile === 'local', hosts: services.hosts });
    installAccess(app, (token) => identity.verifyAccess(token));
    await registerPlugins(app, services);
    // Waits for plugin loading to finish, so a plugin that fails to start is caught by this try.
    await app.ready();
  } catch (e) {
    db.close();
    throw e;
  }

  let closed = false;
  return {
    app,
    db,
    docs,
    identity,
    messaging,
    storage,
    outbox,
    services,
    // A getter, because listen may change the address; a copy taken earlier can be out of date.
    get url() {
      return services.publicUrl();
    },
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      if (!config.publicUrl) services.setPublicUrl(`http://${config.host}:${port}`);
      return services.publicUrl();
    },
    async close() {
      // A second call returns at once, even while the first is still closing.
      if (closed) return;
      closed = true;
      // The server stops first, so requests still finishing have an open database.
      await app.close();
      db.close();
    },
  };
}

/** Builds the backend and starts serving. */
export async function createBackend(config: ServerConfig): Promise<Backend> {
  const backend = await buildBackend(config);
  // A failure to listen, such as a port in use, comes after buildBackend's own cleanup has passed,
  // so the finished backend is closed here.
  try {
    await backend.listen();
  } catch (e) {
    await backend.close();
    throw e;
  }
  return backend;
}
