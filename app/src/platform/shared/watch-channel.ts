import { LocalBackendOptions, SocketFactory, SocketLike, watchUrl } from './local-backend';

/** One adapter's part in the socket: what it sends on each opening and which messages it reads. */
export interface ChannelUser {
  /** The socket has opened (at first and after each reconnection): send what this user needs. */
  opened(): void;
  /** A message from the backend, parsed; each user keeps the ones meant for it. */
  message(message: Record<string, unknown>): void;
  /** The socket has closed; it is opened again while someone is still in. */
  closed(): void;
  /** The backend could not be reached: an attempt did not open in time, or closed unopened. */
  unreachable?(): void;
}

export interface WatchChannelOptions extends LocalBackendOptions {
  readonly socketFactory?: SocketFactory;
  /** Waits before each reconnection attempt; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
  /** A connection attempt that has not opened by then counts as the backend out of reach. */
  readonly connectTimeoutMs?: number;
}

const OPEN = 1;
const DEFAULT_DELAYS = [250, 500, 1000, 2000, 5000, 10000];
const DEFAULT_CONNECT_TIMEOUT = 8000;

/**
 * The one WebSocket to the backend's `/api/watch` that the local adapters share (document
 * watches and push delivery): open while anyone is in, reopened with growing waits when lost,
 * closed when the last one leaves.
 */
export class WatchChannel {
  private readonly users = new Set<ChannelUser>();
  private socket: SocketLike | null = null;
  private openedSocket: SocketLike | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: WatchChannelOptions) {}

  /** Whether the socket is open now. */
  get isOpen(): boolean {
    return this.socket?.readyState === OPEN && this.openedSocket === this.socket;
  }

  /** Takes part in the socket, opening it if needed; the answer leaves again. */
  join(user: ChannelUser): () => void {
    this.users.add(user);
    if (this.isOpen) user.opened();
    else this.connect();
    return () => {
      if (this.users.delete(user) && this.users.size === 0) this.close();
    };
  }

  /** Sends when the socket is open; false when it is not (the user's `opened` sends it again). */
  send(message: object): boolean {
    if (!this.isOpen) return false;
    this.socket?.send(JSON.stringify(message));
    return true;
  }

  private connect(): void {
    if (this.socket || this.reconnectTimer !== undefined) return;
    const factory = this.options.socketFactory ?? ((url: string) => new WebSocket(url) as SocketLike);
    const socket = factory(watchUrl(this.options.baseUrl));
    this.socket = socket;
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.openedSocket = socket;
      clearTimeout(this.connectTimer);
      this.attempt = 0;
      for (const user of [...this.users]) user.opened();
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined; // a close always follows
    socket.onclose = () => this.lost(socket);
    clearTimeout(this.connectTimer);
    this.connectTimer = setTimeout(() => {
      if (socket === this.socket && this.openedSocket !== socket) this.tellUnreachable();
    }, this.options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT);
  }

  private receive(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    for (const user of [...this.users]) user.message(message as Record<string, unknown>);
  }

  private lost(socket: SocketLike): void {
    if (socket !== this.socket) return;
    clearTimeout(this.connectTimer);
    const neverOpened = this.openedSocket !== socket;
    this.socket = null;
    for (const user of [...this.users]) user.closed();
    if (neverOpened) this.tellUnreachable();
    if (this.users.size === 0) return;
    const delays = this.options.reconnectDelaysMs ?? DEFAULT_DELAYS;
    const delay = delays[Math.min(this.attempt, delays.length - 1)];
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.users.size > 0) this.connect();
    }, delay);
  }

  private tellUnreachable(): void {
    for (const user of [...this.users]) user.unreachable?.();
  }

  private close(): void {
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.connectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.openedSocket = null;
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
  }
}
