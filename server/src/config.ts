import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SearchKeys } from './search/service.js';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerConfig {
  /** Folder of the SQLite file, stored objects and the mail outbox. */
  dataDir: string;
  host: string;
  port: number;
  /** "local" turns on the developer endpoints (outbox, telemetry listing, test identity provider). */
  profile: 'local' | 'production';
  contentDir: string;
  /** Built app to serve; missing folder means API only. */
  appDir: string;
  /** Address the app and stored objects are reached at; defaults to http://host:port. */
  publicUrl?: string;
  /** Access token lifetime in seconds. */
  accessTokenTtl: number;
  /** scrypt cost; tests may lower it. */
  scryptN: number;
  /** Client id that test identity tokens are issued for, per provider. */
  idpAudience: Record<string, string>;
  /** Application id and keys the search service accepts. */
  search: SearchKeys;
  quiet: boolean;
  limits: Limits;
  /** Further host names the local profile answers to (BRINVALE_ALLOWED_HOSTS, comma-separated). */
  allowedHosts: string[];
  /** A request must arrive whole within this time; a connection idle this long is closed. */
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Open connections at once, sockets included. */
  maxConnections: number;
  /**
   * Bytes waiting to be sent to one socket, beyond what the network buffers took, before that
   * client counts as a slow consumer and is closed (the hub's drainMs bounds how long it may take nothing).
   */
  socketBufferBytes: number;
}

/** Rate limits and quotas; test suites that make many accounts from one address raise them. */
export interface Limits {
  /** Failed sign-ins per account, and per address, in 15 minutes. */
  signInPerAccount: number;
  signInPerAddress: number;
  /** New accounts (of any kind) per address per hour. */
  accountsPerAddress: number;
  /** Password-reset mails per e-mail address, and per asking address, per hour. */
  resetsPerEmail: number;
  resetsPerAddress: number;
  /** Analytics and crash reports per address per minute. */
  reportsPerAddress: number;
  /** Bytes one account may keep in storage. */
  storagePerAccount: number;
}

export const DEFAULT_LIMITS: Limits = {
  signInPerAccount: 5,
  signInPerAddress: 30,
  accountsPerAddress: 100,
  resetsPerEmail: 5,
  resetsPerAddress: 20,
  reportsPerAddress: 1200,
  storagePerAccount: 25 * 1024 * 1024,
};

/** `BRINVALE_LIMITS="accountsPerAddress=5000,reportsPerAddress=100000"` overrides single limits. */
export function parseLimits(text: string | undefined, base: Limits = DEFAULT_LIMITS): Limits {
  const out = { ...base };
  for (const pair of (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [k, v] = pair.split('=');
    if (!(k in out) || !/^\d+$/.test(v ?? ''))
      throw new Error(`BRINVALE_LIMITS: "${pair}" is not a known limit with a whole number.`);
    out[k as keyof Limits] = Number(v);
  }
  return out;
}

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const env = process.env;
  return {
    dataDir: resolve(env['BRINVALE_DATA'] ?? join(repoRoot, 'data')),
    host: env['BRINVALE_HOST'] ?? '127.0.0.1',
    port: Number(env['PORT'] ?? env['BRINVALE_PORT'] ?? 8100),
    profile: env['BRINVALE_PROFILE'] === 'production' ? 'production' : 'local',
    contentDir: resolve(env['BRINVALE_CONTENT'] ?? join(repoRoot, 'content')),
    appDir: resolve(env['BRINVALE_APP'] ?? join(repoRoot, 'app/dist/browser')),
    publicUrl: env['BRINVALE_PUBLIC_URL'],
    accessTokenTtl: 15 * 60,
    scryptN: 1 << 14,
    idpAudience: {
      'google.com': env['BRINVALE_GOOGLE_CLIENT_ID'] ?? 'brinvale-local-google',
      'facebook.com': env['BRINVALE_FACEBOOK_APP_ID'] ?? 'brinvale-local-facebook',
      'apple.com': env['BRINVALE_APPLE_SERVICE_ID'] ?? 'brinvale-local-apple',
    },
    search: searchKeys(env),
    quiet: false,
    allowedHosts: (env['BRINVALE_ALLOWED_HOSTS'] ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 120_000,
    maxConnections: connectionCap(),
    socketBufferBytes: 256 * 1024,
    ...overrides,
    limits: { ...parseLimits(env['BRINVALE_LIMITS']), ...overrides.limits },
  };
}

/**
 * Connections at once: 10,000, or fewer when the process may open fewer files, so the cap is
 * reached before the descriptors run out (the database, its journal and files need some too).
 */
function connectionCap(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Math.max(64, Math.min(10_000, Number(m[1]) - 256));
  } catch {
    // not Linux: keep the default
  }
  return 10_000;
}

/**
 * The signing secrets live in the data folder, made on first start; they are never in source.
 */
export function loadSecret(dataDir: string, name: string): Uint8Array {
  const file = join(dataDir, `${name}.key`);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600 });
  }
  return new Uint8Array(Buffer.from(readFileSync(file, 'utf8').trim(), 'base64'));
}

/**
 * The search service's application id and keys. The local profile has fixed placeholders
 * (the local app build carries the same ones); a production server takes them from its
 * environment and, without them, accepts no key at all.
 */
function searchKeys(env: NodeJS.ProcessEnv): SearchKeys {
  const local = env['BRINVALE_PROFILE'] !== 'production';
  return {
    appId: env['BRINVALE_SEARCH_APP_ID'] ?? (local ? 'LOCAL00000' : ''),
    searchKey: env['BRINVALE_SEARCH_KEY'] ?? (local ? '00000000000000000000000000000001' : ''),
    analyticsKey: env['BRINVALE_SEARCH_ANALYTICS_KEY'] ?? (local ? '00000000000000000000000000000002' : ''),
  };
}
