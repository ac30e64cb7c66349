import { Analytics, EventParams } from './analytics';

export type AnalyticsCall =
  | { kind: 'event'; name: string; params: EventParams }
  | { kind: 'screen'; name: string }
  | { kind: 'userId'; id: string }
  | { kind: 'userProperty'; name: string; value: string };

/** Records every call; `failWith` makes the next calls fail. */
export class FakeAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];
  failWith: unknown = null;

  async logEvent(name: string, params: EventParams): Promise<void> {
    this.record({ kind: 'event', name, params });
  }

  async setScreenName(name: string): Promise<void> {
    this.record({ kind: 'screen', name });
  }

  async setUserId(id: string): Promise<void> {
    this.record({ kind: 'userId', id });
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    this.record({ kind: 'userProperty', name, value });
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
