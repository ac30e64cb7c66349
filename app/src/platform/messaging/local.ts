import { Observable, Subject, Subscriber } from 'rxjs';
import { KeyValueStore } from '../key-value';
import {
  callBackend,
  LocalBackendOptions,
  SocketFactory,
  SocketLike,
  watchUrl,
} from '../shared/local-backend';
import { Messaging, ReceivedMessage } from './messaging';

/** The installation id the backend issues tokens for; made once and kept on the device. */
export const INSTALLATION_KEY = 'brinvale.messaging.installation';
/** Set when the user allowed notifications where the browser has no permission of its own. */
export const GRANT_KEY = 'brinvale.messaging.granted';

/** The browser's notification permission, where there is one. */
export interface NotificationPermissionSource {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface LocalMessagingOptions extends LocalBackendOptions {
  readonly store: KeyValueStore;
  readonly socketFactory?: SocketFactory;
  readonly notifications?: NotificationPermissionSource | null;
  readonly randomId?: () => string;
  /** Waits before each reconnection attempt; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
}

interface PushEnvelope {
  readonly type: string;
  readonly id?: string;
  readonly token?: string;
  readonly error?: { readonly code?: string };
  readonly message?: {
    readonly notification?: { readonly title?: string; readonly body?: string; readonly image?: string };
    readonly data?: Record<string, string>;
  };
}

const OPEN = 1;
const DEFAULT_DELAYS = [500, 1000, 2000, 5000, 10000];

function browserNotifications(): NotificationPermissionSource | null {
  return typeof Notification === 'undefined'
    ? null
    : (Notification as unknown as NotificationPermissionSource);
}

function randomInstallation(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/** A delivered push as the app's handlers read it: the data fields, and the notification's text. */
export function toReceivedMessage(envelope: PushEnvelope['message']): ReceivedMessage {
  const notification = envelope?.notification;
  const fields: Record<string, string | undefined> = {};
  if (notification) {
    fields['messageType'] = 'notification';
    if (notification.title !== undefined) fields['title'] = notification.title;
    if (notification.body !== undefined) fields['body'] = notification.body;
    if (notification.image !== undefined) fields['image'] = notification.image;
  }
  return { ...fields, ...(envelope?.data ?? {}) };
}

/**
 * Push messaging through the local backend: a registration token per installation, and
 * delivery over the backend's watch socket while someone listens. A token the backend no
 * longer knows (it was replaced) is asked for again and announced as a refresh.
 */
export class LocalMessaging implements Messaging {
  private readonly refreshes = new Subject<string>();
  private readonly apnsRefreshes = new Subject<string>();
  private readonly listeners = new Set<Subscriber<ReceivedMessage>>();
  private installation: Promise<string> | null = null;
  private token: Promise<string> | null = null;
  private socket: SocketLike | null = null;
  private listening: string | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  readonly tokenRefresh = this.refreshes.asObservable();
  readonly apnsTokenRefresh = this.apnsRefreshes.asObservable();
  readonly messages = new Observable<ReceivedMessage>((subscriber) => {
    this.listeners.add(subscriber);
    this.connect();
    return () => {
      this.listeners.delete(subscriber);
      if (this.listeners.size === 0) this.disconnect();
    };
  });

  constructor(private readonly options: LocalMessagingOptions) {}

  private get notifications(): NotificationPermissionSource | null {
    return this.options.notifications === undefined ? browserNotifications() : this.options.notifications;
  }

  async hasPermission(): Promise<boolean> {
    if ((await this.options.store.get<boolean>(GRANT_KEY)) === true) return true;
    return this.notifications?.permission === 'granted';
  }

  /** The browser decides where it can; elsewhere the user's yes in the app's own prompt stands. */
  async requestPermission(): Promise<boolean> {
    const source = this.notifications;
    const granted = source ? (await source.requestPermission()) === 'granted' : true;
    if (granted) await this.options.store.set(GRANT_KEY, true);
    return granted;
  }

  getToken(): Promise<string> {
    this.token ??= this.fetchToken(false);
    this.token.catch(() => (this.token = null));
    return this.token;
  }

  /** The local backend has no Apple service: the installation id stands in as the device token. */
  async getAPNSToken(): Promise<string> {
    return `apns-${await this.installationId()}`;
  }

  /** Replaces this installation's token, as the hosted service does from time to time. */
  async refreshToken(): Promise<string> {
    const fresh = this.fetchToken(true);
    this.token = fresh;
    const token = await fresh;
    await this.announce(token);
    return token;
  }

  private async announce(token: string): Promise<void> {
    this.refreshes.next(token);
    this.apnsRefreshes.next(await this.getAPNSToken());
    if (this.socket && this.listening !== token) this.listen(token);
  }

  private async fetchToken(refresh: boolean): Promise<string> {
    const installation = await this.installationId();
    const answer = await callBackend<{ token: string }>(this.options, {
      method: 'POST',
      path: '/api/messaging/token',
      body: refresh ? { installation, refresh: true } : { installation },
    });
    return answer.token;
  }

  private installationId(): Promise<string> {
    this.installation ??= (async () => {
      const stored = await this.options.store.get<string>(INSTALLATION_KEY);
      if (typeof stored === 'string' && stored) return stored;
      const made = (this.options.randomId ?? randomInstallation)();
      await this.options.store.set(INSTALLATION_KEY, made);
      return made;
    })();
    this.installation.catch(() => (this.installation = null));
    return this.installation;
  }

  private connect(): void {
    if (this.socket || this.reconnectTimer !== undefined) return;
    const factory = this.options.socketFactory ?? ((url: string) => new WebSocket(url) as SocketLike);
    const socket = factory(watchUrl(this.options.baseUrl));
    this.socket = socket;
    this.listening = null;
    socket.onopen = () => {
      this.attempt = 0;
      this.getToken().then(
        (token) => this.listen(token),
        () => socket.close(),
      );
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined; // a close always follows
    socket.onclose = () => this.lost(socket);
  }

  private listen(token: string): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    if (this.listening && this.listening !== token) {
      socket.send(JSON.stringify({ op: 'push-unlisten', token: this.listening }));
    }
    this.listening = token;
    socket.send(JSON.stringify({ op: 'push-listen', id: 'push', token }));
  }

  private receive(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let envelope: PushEnvelope;
    try {
      envelope = JSON.parse(raw) as PushEnvelope;
    } catch {
      return;
    }
    if (envelope.type === 'push' && envelope.token === this.listening) {
      const message = toReceivedMessage(envelope.message);
      for (const listener of this.listeners) listener.next(message);
    } else if (envelope.type === 'error' && envelope.id === 'push' && envelope.error?.code === 'not-found') {
      void this.renewRefusedToken();
    }
  }

  /** The backend no longer knows the token: take the installation's current one. */
  private async renewRefusedToken(): Promise<void> {
    const refused = this.listening;
    this.listening = null;
    this.token = this.fetchToken(false);
    try {
      const token = await this.token;
      if (token !== refused) await this.announce(token);
    } catch {
      this.token = null;
    }
  }

  private lost(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.listening = null;
    if (this.listeners.size === 0) return;
    const delays = this.options.reconnectDelaysMs ?? DEFAULT_DELAYS;
    const delay = delays[Math.min(this.attempt, delays.length - 1)];
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.listeners.size > 0) this.connect();
    }, delay);
  }

  private disconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.listening = null;
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
  }
}
