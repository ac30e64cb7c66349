/*
 * Builds the server's long-lived objects once and wires them to each other, mostly through
 * callbacks. The database comes first, because documents, identity, messaging, storage and
 * telemetry all work on that one handle. Account creation and document changes flow into the
 * triggers, while ended sessions flow into the socket hub. The public address is a shared variable
 * read through functions, so it can still change after everything is built.
 */
import { loadSecret, type ServerConfig } from './config.js';
import { openDb, type Db } from './db.js';
import { Outbox } from './dev/outbox.js';
import { presenter, type Present } from './documents/present.js';
import { DocumentStore } from './documents/store.js';
import { DocumentWatches } from './documents/watches.js';
import { Triggers } from './duties/triggers.js';
import { devGuard } from './http/context.js';
import { allowedHosts } from './http/security.js';
import { ProviderTokens } from './identity/providers.js';
import { IdentityService } from './identity/service.js';
import { PushChannel } from './messaging/channel.js';
import { Messaging } from './messaging/service.js';
import { StorageService } from './storage/service.js';
import { Telemetry } from './telemetry/service.js';
import { DEFAULT_HUB_LIMITS, SocketHub } from './watch/hub.js';
import type { FastifyRequest } from 'fastify';

/** Everything the plugins and duties are built from: one bag handed to each. */
export interface Services {
  config: ServerConfig;
  db: Db;
  docs: DocumentStore;
  identity: IdentityService;
  storage: StorageService;
  messaging: Messaging;
  telemetry: Telemetry;
  outbox: Outbox;
  triggers: Triggers;
  hub: SocketHub;
  present: Present;
  /** The address the app and stored objects are reached at (known once listening). */
  publicUrl: () => string;
  storageBase: () => string;
  devOnly: (req: FastifyRequest) => void;
  /** Host names the local profile answers to. */
  hosts: Set<string>;
  setPublicUrl(url: string): void;
}

export function buildServices(config: ServerConfig, log: (err: unknown, duty: string) => void): Services {
  const db = openDb(config.dataDir);
  const docs = new DocumentStore(db);
  const outbox = new Outbox(`${config.dataDir}/outbox`);
  const triggers = new Triggers(log);
  let publicUrl = config.publicUrl ?? `http://${config.host}:${config.port}`;
  const storageBase = () => `${publicUrl}/storage`;
  const identity = new IdentityService({
    db,
    accessTokenTtl: config.accessTokenTtl,
    scryptN: config.scryptN,
    limits: config.limits,
    tokenKey: loadSecret(config.dataDir, 'token'),
    providers: new ProviderTokens(loadSecret(config.dataDir, 'idp'), config.idpAudience),
    outbox,
    publicUrl: () => publicUrl,
    accountCreated: (a) => triggers.accountWasCreated(a),
    // The hub is created below, so this arrow puts off reading it. Calling it while
    // IdentityService is still being constructed would throw, as the const has no value yet.
    sessionsEnded: (uid, keep) => hub.sessionsEnded(uid, keep),
  });
  // The configured byte limit is spread last and so replaces the default, while the other hub
  // limits keep their defaults.
  const hub = new SocketHub(identity, { ...DEFAULT_HUB_LIMITS, maxBufferedBytes: config.socketBufferBytes });
  const messaging = new Messaging(db);
  const present = presenter(storageBase);
  hub.register(new DocumentWatches(docs, present));
  hub.register(new PushChannel(messaging));
  // Only a change that both exists and carries data counts as a write; the rest goes to the delete
  // trigger. The result is discarded, so the store does not wait for it.
  docs.onChange((c) => void (c.exists && c.data ? triggers.documentWasWritten(c.path, c.data) : triggers.documentWasDeleted(c.path)));
  return {
    config,
    db,
    docs,
    identity,
    storage: new StorageService(db, config.dataDir, config.contentDir, config.limits.storagePerAccount),
    messaging,
    telemetry: new Telemetry(db, config.limits.reportsPerAddress),
    outbox,
    triggers,
    hub,
    present,
    publicUrl: () => publicUrl,
    storageBase,
    devOnly: devGuard(config.profile === 'local'),
    hosts: allowedHosts(config.host, config.publicUrl, config.allowedHosts),
    // Reaches identity, storageBase and the presenter at once through the shared variable. The
    // hosts set is computed once from the config and does not follow.
    setPublicUrl(url: string) {
      publicUrl = url;
    },
  };
}
