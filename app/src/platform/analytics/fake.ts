import { Analytics, EventParams } from './analytics';

export type AnalyticsCall =
  | { kind: 'event'; name: string; params: EventParams }
  | { kind: 'screen'; name: string }
  | { kind: 'userId'; id: string }
  | { kind: 'userProperty'; name: string; value: string };

/** Event names the analytics service takes: a letter, then letters, digits and "_", at most 40. */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * Records every call; `failWith` makes the next calls fail. Like the real service it refuses
 * event names it cannot take, and attributes events to `account`, the signed-in account.
 */
export class FakeAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];
  failWith: unknown = null;

  constructor(private readonly options: { account?: () => string | null } = {}) {}

  /** The events as a backend stores them: with the screen shown and the account at the time. */
  readonly storedEvents: { name: string; params: EventParams; screen?: string; uid: string | null }[] = [];
  /** The user-id and user-property entries as a backend stores them. */
  readonly storedUserData: Record<string, unknown>[] = [];
  private screen: string | undefined;

  async logEvent(name: string, params: EventParams): Promise<void> {
    if (!EVENT_NAME.test(name)) throw new Error(`"${name}" is not an event name the service takes.`);
    this.record({ kind: 'event', name, params });
    this.storedEvents.push({ name, params, screen: this.screen, uid: this.options.account?.() ?? null });
  }

  async setScreenName(name: string): Promise<void> {
    this.record({ kind: 'screen', name });
    this.screen = name;
  }

  async setUserId(id: string): Promise<void> {
    this.record({ kind: 'userId', id });
    this.storedUserData.push({ userId: id });
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    this.record({ kind: 'userProperty', name, value });
    this.storedUserData.push({ properties: { [name]: value } });
  }

  /** Names of the events sent, in order. */
  get eventNames(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'event' ? [c.name] : []));
  }

  private record(call: AnalyticsCall): void {
    if (this.failWith) throw this.failWith;
    this.calls.push(call);
  }
}
