/*
 * Runs the backend on a free port for a test and talks to it over HTTP and WebSocket. startServer
 * comes first; its url is the base that the request helpers and WatchClient.open take. Sign-up and
 * anonymous replies carry the access token that later requests and sockets present. WatchClient
 * keeps all messages of its socket in arrival order, so a test can wait for one that has already
 * come. A test ends with stop, which closes the backend before its data folders are deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createBackend, type Backend } from '../src/app.js';
import { defaultConfig, type ServerConfig } from '../src/config.js';

export const fixtureContent = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../content/test/fixture');

export interface TestServer extends Backend {
  stop(): Promise<void>;
}

/** A real server on a free port with its own data folder, removed on stop. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brinvale-test-'));
  // Overrides are spread last, so a value from the test wins over these defaults. Port 0 lets the
  // system pick a free port, and scryptN of 1024 keeps password hashing quick.
  const backend = await createBackend(
    defaultConfig({ dataDir, port: 0, contentDir: fixtureContent, appDir: join(dataDir, 'no-app'), quiet: true, scryptN: 1 << 10, publicUrl: undefined, ...overrides }),
  );
  return Object.assign(backend, {
    async stop() {
      await backend.close();
      // The configured folder can be one the test passed in, different from the fresh temporary
      // one, so both are removed. When they are the same folder, force lets the second removal
      // pass.
      rmSync(backend.services.config.dataDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export async function call<T = Record<string, unknown>>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['authorization'] = `Bearer ${token}`;
  // A string body is sent as it stands, which lets a test send text that is not JSON; other values
  // are serialised.
  const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as T };
}

export interface SessionReply {
  user: { uid: string; isAnonymous: boolean; email: string | null; providerId: string };
  accessToken: string;
  refreshToken: string;
}

export async function signUp(base: string, email: string, password = 'secret-pass'): Promise<SessionReply> {
  const r = await call<SessionReply>(base, 'POST', '/api/auth/signup', { email, password });
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  return r.body;
}

export async function anonymous(base: string): Promise<SessionReply> {
  return (await call<SessionReply>(base, 'POST', '/api/auth/anonymous')).body;
}

/** A WebSocket client that collects every message and can wait for a matching one. */
export class WatchClient {
  readonly messages: Record<string, unknown>[] = [];
  private waiters: { pred: (m: Record<string, unknown>) => boolean; ok: (m: Record<string, unknown>) => void }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Record<string, unknown>;
      this.messages.push(m);
      // A waiter that matches is resolved and dropped in the same pass, so it fires once.
      this.waiters = this.waiters.filter((w) => (w.pred(m) ? (w.ok(m), false) : true));
    });
  }

  static async open(base: string, token?: string): Promise<WatchClient> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + '/api/watch');
    await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)));
    const c = new WatchClient(ws);
    if (token) {
      c.send({ op: 'auth', token });
      // Waiting for the answer means that a caller given a token gets a client whose session is
      // already accepted.
      await c.next((m) => m['type'] === 'authed');
    }
    return c;
  }

  send(msg: unknown) {
    this.ws.send(JSON.stringify(msg));
  }

  /** The first message, received already or later, that matches. */
  next(pred: (m: Record<string, unknown>) => boolean, timeoutMs = 3000): Promise<Record<string, unknown>> {
    const seen = this.messages.find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('no matching message in time')), timeoutMs);
      this.waiters.push({ pred, ok: (m) => (clearTimeout(timer), ok(m)) });
    });
  }

  /** Waits until `id` has had `count` messages and returns them. */
  async count(id: string, count: number): Promise<Record<string, unknown>[]> {
    // The predicate ignores its argument and recounts. This works because a message is stored
    // before the waiters are asked.
    await this.next(() => this.of(id).length >= count);
    return this.of(id);
  }

  of(id: string) {
    return this.messages.filter((m) => m['id'] === id);
  }

  close() {
    this.ws.close();
  }
}

export { rawSocket as rawSocketFor } from './raw.js';
