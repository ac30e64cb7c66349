import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { ServiceError } from '../errors.js';
import type { IdentityService, VerifiedAccess } from '../identity/service.js';

/** One app connection as the channels see it. */
export interface SocketClient {
  readonly id: number;
  /** The signed-in session of the socket, or null for a visitor. */
  readonly access: VerifiedAccess | null;
  readonly uid: string | null;
  /** Sends a message object, or a frame already serialised. */
  send(msg: object | string): void;
}

/**
 * A service reachable over the app's one socket. The hub owns connections, authentication and
 * limits; a channel owns what its operations mean (document watches, push delivery).
 */
export interface Channel {
  readonly ops: readonly string[];
  handle(
    client: SocketClient,
    op: string,
    msg: Record<string, unknown>,
    id: string | undefined,
  ): void | Promise<void>;
  /** The socket's account changed (signed in, out, or as someone else). */
  accountChanged?(client: SocketClient): void;
  detach(client: SocketClient): void;
}

export interface HubLimits {
  /**
   * Bytes waiting to be sent to a client, beyond what the network buffers took, before it counts
   * as a slow consumer and is closed.
   */
  maxBufferedBytes: number;
  /** A socket with a backlog whose network takes nothing for this long is closed as a slow consumer. */
  drainMs: number;
  /** Messages received and not yet handled, and their bytes. */
  maxQueued: number;
  maxQueuedBytes: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  maxBufferedBytes: 256 * 1024,
  drainMs: 10_000,
  maxQueued: 2000,
  maxQueuedBytes: 4 * 1024 * 1024,
};

/** Close codes the app's socket may see. */
export const CLOSE = { policy: 1008, tooBig: 1009, sessionEnded: 4401, slowConsumer: 4408 } as const;

class Connection implements SocketClient {
  access: VerifiedAccess | null = null;
  queued = 0;
  queuedBytes = 0;
  /** Auth answers are async; messages wait behind them so they apply in the order sent. */
  queue: Promise<void> = Promise.resolve();
  closed = false;

  constructor(
    readonly id: number,
    readonly ws: WebSocket,
    private readonly limits: HubLimits,
    /** Called once when the hub starts closing the socket: its channels forget it at once. */
    private readonly closing: () => void,
    /** The connection under the socket, when known: frames sent in one go share one write. */
    private readonly stream?: Duplex,
  ) {}

  get uid() {
    return this.access?.uid ?? null;
  }

  /**
   * Frames held back while the socket has a backlog. They wait here rather than in the socket's
   * write buffer: a dropped client then costs nothing, where destroying a socket with thousands of
   * buffered writes fails each one with an error object and stalls every other client meanwhile.
   */
  private held: string[] = [];
  private heldFrom = 0;
  private heldBytes = 0;
  /** The write the network has not taken yet (0: none); frames after it are held. */
  private blockedOn = 0;
  private writes = 0;
  /** When the network last took a write during the current backlog, or 0 when there is none. */
  private backlogSince = 0;

  send(msg: object | string) {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    const frame = typeof msg === 'string' ? msg : JSON.stringify(msg);
    if (this.blockedOn === 0) return this.write(frame);
    this.held.push(frame);
    this.heldBytes += Buffer.byteLength(frame);
    if (this.heldBytes > this.limits.maxBufferedBytes || this.stalled(Date.now())) this.dropSlow();
  }

  /** The network has taken nothing of the backlog within the allowed time. */
  stalled(now: number) {
    return this.backlogSince !== 0 && now - this.backlogSince > this.limits.drainMs;
  }

  private corked = false;

  /**
   * Writes a frame. Frames sent in one go (a change to several watches of this socket) are
   * corked into one write, made once the sender's synchronous work is done.
   */
  private write(frame: string, batch = true) {
    if (batch && this.stream && !this.corked) {
      this.corked = true;
      this.stream.cork();
      queueMicrotask(this.uncork);
    }
    const n = ++this.writes;
    this.ws.send(frame, () => this.written(n));
    if (!this.corked) this.checkBlocked();
  }

  private readonly uncork = () => {
    this.corked = false;
    this.stream?.uncork();
    this.checkBlocked();
  };

  /** If the network did not take everything written, later frames wait for the last one. */
  private checkBlocked() {
    if (this.blockedOn !== 0 || this.ws.bufferedAmount === 0 || this.ws.readyState !== this.ws.OPEN) return;
    this.blockedOn = this.writes;
    if (this.backlogSince === 0) this.backlogSince = Date.now();
  }

  /** A write reached the network: if later frames waited for it, send them in order. */
  private written(n: number) {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // The network took a write: a client on a slow link that still reads is not stalled.
    if (this.backlogSince !== 0) this.backlogSince = Date.now();
    if (n !== this.blockedOn) return;
    this.blockedOn = 0;
    while (this.heldFrom < this.held.length && this.blockedOn === 0) {
      const frame = this.held[this.heldFrom++];
      this.heldBytes -= Buffer.byteLength(frame);
      // One at a time, so a backlog is seen at once and the rest keep waiting here.
      this.write(frame, false);
    }
    if (this.heldFrom === this.held.length) {
      this.held = [];
      this.heldFrom = 0;
      this.heldBytes = 0;
      if (this.blockedOn === 0) this.backlogSince = 0;
    }
  }

  /** A client that does not read what it is sent is closed rather than buffered without end. */
  dropSlow() {
    this.held = [];
    this.heldFrom = 0;
    this.heldBytes = 0;
    this.close(CLOSE.slowConsumer, 'The connection does not read what it is sent.');
  }

  close(code: number, reason: string) {
    if (this.closed) return;
    this.closed = true;
    this.closing();
    this.ws.close(code, reason);
    // A peer that never answers the close handshake is cut off.
    setTimeout(() => this.ws.terminate(), 2000).unref();
  }
}

/** The app's socket at /api/watch: many channels over one connection per app. */
export class SocketHub {
  private clients = new Set<Connection>();
  private byOp = new Map<string, Channel>();
  private channels: Channel[] = [];
  private seq = 0;
  private sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly identity: IdentityService,
    private readonly limits: HubLimits = DEFAULT_HUB_LIMITS,
  ) {
    // Sockets whose access ran out without a fresh token are closed; the app reconnects.
    this.sweeper = setInterval(() => this.closeExpired(), 10_000);
    this.sweeper.unref();
  }

  register(channel: Channel) {
    this.channels.push(channel);
    for (const op of channel.ops) this.byOp.set(op, channel);
  }

  get size() {
    return this.clients.size;
  }

  attach(ws: WebSocket, stream?: Duplex) {
    const client = new Connection(++this.seq, ws, this.limits, () => this.detach(client), stream);
    this.clients.add(client);
    // Protocol errors (bad frames, oversize messages, bad UTF-8): ws sends the matching close
    // code and ends the socket itself; without a listener the error would end the process.
    ws.on('error', () => {
      client.closed = true;
    });
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      const text = isBinary ? null : raw.toString();
      const bytes = text?.length ?? 0;
      client.queued++;
      client.queuedBytes += bytes;
      if (client.queued > this.limits.maxQueued || client.queuedBytes > this.limits.maxQueuedBytes)
        return client.close(CLOSE.policy, 'Too many messages at once.');
      client.queue = client.queue
        .then(() =>
          text === null
            ? this.error(client, undefined, new ServiceError('invalid-argument', 'Messages are JSON text.'))
            : this.handle(client, text),
        )
        .catch(() => undefined)
        .finally(() => {
          client.queued--;
          client.queuedBytes -= bytes;
        });
    });
    ws.on('close', () => {
      client.closed = true;
      this.detach(client);
      this.clients.delete(client);
    });
  }

  private detach(client: Connection) {
    for (const c of this.channels) c.detach(client);
  }

  /** Closes the sockets of sessions that have ended (sign-out, password change or reset). */
  sessionsEnded(uid: string, keepSid?: string) {
    for (const c of this.clients) {
      if (c.access?.uid === uid && c.access.sid !== keepSid && !this.identity.sessionOpen(c.access))
        c.close(CLOSE.sessionEnded, 'The session has ended.');
    }
  }

  private closeExpired() {
    const now = Date.now();
    for (const c of this.clients) {
      if (c.access && !this.identity.sessionOpen(c.access))
        c.close(CLOSE.sessionEnded, 'The session has ended.');
      // A backlog that no further change has checked is checked here.
      else if (c.stalled(now)) c.dropSlow();
    }
  }

  closeAll() {
    clearInterval(this.sweeper);
    for (const c of this.clients) c.ws.terminate();
  }

  private error(client: SocketClient, id: string | undefined, e: unknown) {
    const err =
      e instanceof ServiceError
        ? { code: e.code, message: e.message }
        : { code: 'invalid-argument', message: 'The request could not be read.' };
    client.send({ id, type: 'error', error: err });
  }

  private async handle(client: Connection, raw: string) {
    let msg: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      msg = parsed as Record<string, unknown>;
    } catch {
      return this.error(client, undefined, undefined);
    }
    const id = typeof msg['id'] === 'string' && msg['id'].length <= 200 ? msg['id'] : undefined;
    const op = typeof msg['op'] === 'string' ? msg['op'] : '';
    if (op === 'auth') return this.auth(client, msg['token']);
    // Every operation runs under a session that is still open, or as a visitor.
    if (client.access && !this.identity.sessionOpen(client.access))
      return client.close(CLOSE.sessionEnded, 'The session has ended.');
    const channel = this.byOp.get(op);
    try {
      if (!channel) throw new ServiceError('invalid-argument', 'Unknown operation.');
      await channel.handle(client, op, msg, id);
    } catch (e) {
      this.error(client, id, e);
    }
  }

  private async auth(client: Connection, token: unknown) {
    try {
      client.access = typeof token === 'string' && token ? await this.identity.verifyAccess(token) : null;
    } catch {
      client.access = null;
      for (const c of this.channels) c.accountChanged?.(client);
      return client.send({
        type: 'error',
        error: { code: 'invalid-token', message: 'Your session has expired. Please sign in again.' },
      });
    }
    for (const c of this.channels) c.accountChanged?.(client);
    client.send({ type: 'authed', uid: client.uid });
  }
}
