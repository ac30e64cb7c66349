import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../key-value';
import { PlatformError } from '../shared';
import { GRANT_KEY, INSTALLATION_KEY, toReceivedMessage } from './local';
import { Messaging, ReceivedMessage } from './messaging';

export type FakeMessagingCall = 'hasPermission' | 'requestPermission' | 'getToken' | 'getAPNSToken';

/** A push as a sender gives it to the service. */
export interface FakePush {
  readonly data?: Record<string, string>;
  readonly notification?: { readonly title?: string; readonly body?: string; readonly image?: string };
}

/**
 * The push service behind fake installations: a token per installation, replaced on refresh,
 * and the messages sent to a token while nobody listened, delivered when someone does.
 */
export class FakePushService {
  private counter = 0;
  private readonly tokens = new Map<string, string>();
  private readonly waiting = new Map<string, ReceivedMessage[]>();
  private readonly listeners = new Map<string, Set<(message: ReceivedMessage) => void>>();

  /** The installation's token, a new one when `replace` is set or there is none yet. */
  tokenOf(installation: string, replace = false): string {
    let token = this.tokens.get(installation);
    if (token === undefined || replace) {
      if (token !== undefined) this.waiting.delete(token);
      token = `fake-push-${installation}-${++this.counter}`;
      this.tokens.set(installation, token);
    }
    return token;
  }

  /** Sends a push to a token; false when no installation holds it (any more). */
  send(token: string, push: FakePush): boolean {
    if (![...this.tokens.values()].includes(token)) return false;
    const message = toReceivedMessage(push);
    const listening = this.listeners.get(token);
    if (listening?.size) listening.forEach((deliver) => deliver(message));
    else this.waiting.set(token, [...(this.waiting.get(token) ?? []), message]);
    return true;
  }

  /** Delivers what waited for the token, then each new message, until the returned stop. */
  listen(token: string, deliver: (message: ReceivedMessage) => void): () => void {
    const set = this.listeners.get(token) ?? new Set();
    this.listeners.set(token, set.add(deliver));
    const waited = this.waiting.get(token) ?? [];
    this.waiting.delete(token);
    waited.forEach(deliver);
    return () => set.delete(deliver);
  }
}

/** One subscriber of `messages`, listening on the service with the token it last heard of. */
interface Listener {
  token?: string;
  stop?: () => void;
  next(message: ReceivedMessage): void;
}

export interface FakeMessagingOptions {
  /** Tokens come from this service and messages sent through it arrive; without it, set `token`. */
  readonly service?: FakePushService;
  /** The device store: the installation and the user's grant are kept there, as on a device. */
  readonly store?: KeyValueStore;
}

/**
 * Messaging for unit tests: set the answers, push refreshes and messages, see what was asked.
 * Given a push service and a device store it behaves as an installation does end to end.
 */
export class FakeMessaging implements Messaging {
  permitted = true;
  /** What `requestPermission` grants. */
  grants = true;
  token = 'token-1';
  apnsToken = 'apns-1';
  readonly calls: FakeMessagingCall[] = [];
  private readonly failures = new Map<FakeMessagingCall, unknown>();
  readonly tokenRefreshes = new Subject<string>();
  readonly apnsRefreshes = new Subject<string>();
  readonly received = new Subject<ReceivedMessage>();
  readonly tokenRefresh = this.tokenRefreshes.asObservable();
  readonly apnsTokenRefresh = this.apnsRefreshes.asObservable();
  private installation: Promise<string> | null = null;
  private readonly listening = new Set<Listener>();

  readonly messages = new Observable<ReceivedMessage>((subscriber) => {
    const own = this.received.subscribe(subscriber);
    const service = this.options.service;
    if (!service) return own;
    const listener: Listener = { next: (m) => subscriber.next(m) };
    this.listening.add(listener);
    void this.serviceToken().then((token) => this.listenWith(listener, token));
    return () => {
      own.unsubscribe();
      listener.stop?.();
      this.listening.delete(listener);
    };
  });

  constructor(private readonly options: FakeMessagingOptions = {}) {
    // An installation starts without the user's grant; a bare fake starts permitted.
    if (options.store) this.permitted = false;
  }

  /** Every later call of `call` fails with `error`, until `succeed`. */
  fail(call: FakeMessagingCall, error: unknown = new PlatformError('unavailable', 'fake failure')): this {
    this.failures.set(call, error);
    return this;
  }

  succeed(call: FakeMessagingCall): this {
    this.failures.delete(call);
    return this;
  }

  callsOf(call: FakeMessagingCall): number {
    return this.calls.filter((c) => c === call).length;
  }

  async hasPermission(): Promise<boolean> {
    this.record('hasPermission');
    if (this.options.store && (await this.options.store.get<boolean>(GRANT_KEY)) === true)
      this.permitted = true;
    return this.permitted;
  }

  async requestPermission(): Promise<boolean> {
    this.record('requestPermission');
    this.permitted = this.grants;
    if (this.permitted) await this.options.store?.set(GRANT_KEY, true);
    return this.permitted;
  }

  async getToken(): Promise<string> {
    this.record('getToken');
    return this.options.service ? this.serviceToken() : this.token;
  }

  async getAPNSToken(): Promise<string> {
    this.record('getAPNSToken');
    return this.apnsToken;
  }

  /** The service replaces this installation's token, and the app hears of it. */
  async refreshToken(): Promise<string> {
    const service = this.options.service;
    if (service) this.token = service.tokenOf(await this.installationId(), true);
    else this.token = `${this.token}-refreshed`;
    this.tokenRefreshes.next(this.token);
    for (const listener of this.listening) this.listenWith(listener, this.token);
    return this.token;
  }

  private async serviceToken(): Promise<string> {
    this.token = this.options.service!.tokenOf(await this.installationId());
    return this.token;
  }

  private listenWith(listener: Listener, token: string): void {
    if (!this.listening.has(listener) || listener.token === token) return;
    listener.stop?.();
    listener.token = token;
    listener.stop = this.options.service!.listen(token, (m) => listener.next(m));
  }

  private installationId(): Promise<string> {
    const store = this.options.store;
    this.installation ??= (async () => {
      const stored = await store?.get<string>(INSTALLATION_KEY);
      if (typeof stored === 'string' && stored) return stored;
      const made = crypto.randomUUID().replace(/-/g, '');
      await store?.set(INSTALLATION_KEY, made);
      return made;
    })();
    return this.installation;
  }

  private record(call: FakeMessagingCall): void {
    this.calls.push(call);
    if (this.failures.has(call)) throw this.failures.get(call);
  }
}
