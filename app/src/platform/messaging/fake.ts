import { Subject } from 'rxjs';
import { PlatformError } from '../shared';
import { Messaging, ReceivedMessage } from './messaging';

export type FakeMessagingCall = 'hasPermission' | 'requestPermission' | 'getToken' | 'getAPNSToken';

/** Messaging for unit tests: set the answers, push refreshes and messages, see what was asked. */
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
  readonly messages = this.received.asObservable();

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
    return this.permitted;
  }

  async requestPermission(): Promise<boolean> {
    this.record('requestPermission');
    this.permitted = this.grants;
    return this.permitted;
  }

  async getToken(): Promise<string> {
    this.record('getToken');
    return this.token;
  }

  async getAPNSToken(): Promise<string> {
    this.record('getAPNSToken');
    return this.apnsToken;
  }

  private record(call: FakeMessagingCall): void {
    this.calls.push(call);
    if (this.failures.has(call)) throw this.failures.get(call);
  }
}
