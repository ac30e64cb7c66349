import { Observable, Subject, Subscriber } from 'rxjs';
import { KeyValueStore } from '../key-value';
import { callBackend } from '../shared/local-backend';
import { ChannelUser, WatchChannel, WatchChannelOptions } from '../shared/watch-channel';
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

export interface LocalMessagingOptions extends WatchChannelOptions {
  readonly store: KeyValueStore;
  readonly notifications?: NotificationPermissionSource | null;
  readonly randomId?: () => string;
  /** The socket shared with the other local adapters; without it messaging opens its own. */
  readonly channel?: WatchChannel;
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

/** After a failed token lookup on an open socket, the next try comes this much later. */
const TOKEN_RETRY_MS = 5000;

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
  private readonly channel: WatchChannel;
  /** Leaves the channel; set while someone listens for messages. */
  private leave: (() => void) | null = null;
  private listening: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly user: ChannelUser = {
    opened: () => this.opened(),
    message: (message) => this.receive(message as unknown as PushEnvelope),
    closed: () => {
      this.listening = null;
    },
  };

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

  constructor(private readonly options: LocalMessagingOptions) {
    this.channel =
      options.channel ?? new WatchChannel({ reconnectDelaysMs: [500, 1000, 2000, 5000, 10000], ...options });
  }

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
    if (this.leave && this.listening !== token) this.listen(token);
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
    this.leave ??= this.channel.join(this.user);
  }

  /** On each opening of the socket: listen with this installation's token. */
  private opened(): void {
    this.listening = null;
    clearTimeout(this.retryTimer);
    this.getToken().then(
      (token) => this.listen(token),
      () => {
        this.retryTimer = setTimeout(() => {
          if (this.leave && this.channel.isOpen) this.opened();
        }, TOKEN_RETRY_MS);
      },
    );
  }

  private listen(token: string): void {
    if (!this.channel.isOpen) return;
    if (this.listening && this.listening !== token) {
      this.channel.send({ op: 'push-unlisten', token: this.listening });
    }
    this.listening = token;
    this.channel.send({ op: 'push-listen', id: 'push', token });
  }

  private receive(envelope: PushEnvelope): void {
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

  private disconnect(): void {
    clearTimeout(this.retryTimer);
    // The socket may stay open for the other adapters: stop this token's deliveries on it.
    if (this.listening) this.channel.send({ op: 'push-unlisten', token: this.listening });
    this.listening = null;
    this.leave?.();
    this.leave = null;
  }
}
