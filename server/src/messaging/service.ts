/*
 * Hands out push tokens and routes each message to live listeners or to a queue in the database.
 * send uses the listeners if the token has any and stores the message otherwise; listen empties
 * that queue before adding its callback. Listeners exist only in this process, while tokens and
 * waiting messages are database rows.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { badRequest, notFound } from '../errors.js';
import { PushRepository } from './repository.js';

export interface PushMessage {
  id: string;
  notification?: { title?: string; body?: string; image?: string };
  data: Record<string, string>;
  sentAt: number;
}

type Deliver = (message: PushMessage) => void;

/**
 * Passed to hold as the number to keep: storing message 101 for a token drops its oldest.
 */
const MAX_PENDING = 100;
const INSTALLATION = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * The push channel: a registration token per app installation, messages sent to a token, and
 * delivery over the app's live connection, or on its next connection when it is away.
 */
export class Messaging {
  private listeners = new Map<string, Set<Deliver>>();
  private readonly repo: PushRepository;

  constructor(db: Db) {
    this.repo = new PushRepository(db);
  }

  /** The installation's current token, made on first request; `refresh` replaces it. */
  token(installation: unknown, refresh = false): string {
    if (typeof installation !== 'string' || !INSTALLATION.test(installation)) {
      throw badRequest('An installation id of 8 to 128 letters, digits, "-" or "_" is needed.');
    }
    const current = this.repo.current(installation);
    if (current && !refresh) return current;
    // 11 characters from the installation's hash, a colon, then 64 characters from 48 random
    // bytes: 76 in all. The first part is the same for each token of an installation; the random
    // part makes it new.
    const fresh = `${createHash('sha256').update(installation).digest('base64url').slice(0, 11)}:${randomBytes(48).toString('base64url')}`;
    // Passing the old token marks it as replaced in the same write, after which send and listen
    // refuse it.
    this.repo.add(fresh, installation, current);
    return fresh;
  }

  private live(token: string): boolean {
    return this.repo.isLive(token);
  }

  send(token: unknown, body: { notification?: unknown; data?: unknown }): PushMessage {
    if (typeof token !== 'string' || !this.live(token)) throw notFound('No app is registered with this token (it may have been refreshed).');
    const data: Record<string, string> = {};
    if (body.data !== undefined) {
      // null and arrays also have typeof "object", so each needs its own test.
      if (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data)) throw badRequest('"data" must map names to texts.');
      for (const [k, v] of Object.entries(body.data)) {
        if (typeof v !== 'string') throw badRequest(`data "${k}" must be text.`);
        data[k] = v;
      }
    }
    let notification: PushMessage['notification'];
    if (body.notification !== undefined) {
      const n = body.notification as Record<string, unknown>;
      if (typeof n !== 'object' || n === null) throw badRequest('"notification" must be an object.');
      notification = {};
      // Copies these three fields only; others are dropped without an error.
      for (const k of ['title', 'body', 'image'] as const) {
        if (n[k] !== undefined) {
          if (typeof n[k] !== 'string') throw badRequest(`notification "${k}" must be text.`);
          notification[k] = n[k] as string;
        }
      }
    }
    // The `notification` key is left out altogether when none was given, so a data-only message
    // has no such field.
    const message: PushMessage = { id: randomBytes(8).toString('hex'), ...(notification ? { notification } : {}), data, sentAt: Date.now() };
    const listeners = this.listeners.get(token);
    // With several listeners each one gets the message, and nothing is stored. The caller gets the
    // same answer whether it was delivered or held.
    if (listeners?.size) {
      for (const l of listeners) l(message);
    } else {
      this.repo.hold(token, JSON.stringify(message), MAX_PENDING);
    }
    return message;
  }

  /** Starts delivery to a connection: first what waited for it, then each new message. */
  listen(token: unknown, deliver: Deliver): () => void {
    if (typeof token !== 'string' || !this.live(token)) throw notFound('No app is registered with this token (it may have been refreshed).');
    // takeHeld removes what it returns, so only the first connection to listen receives the
    // backlog. Nothing here awaits, so no other request can send between emptying the queue and
    // adding the callback, and older messages stay ahead of newer ones.
    for (const p of this.repo.takeHeld(token)) deliver(JSON.parse(p) as PushMessage);
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(deliver);
    // Removing the last callback also removes the token's entry, and send goes back to storing
    // messages for it.
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.listeners.delete(token);
    };
  }
}
