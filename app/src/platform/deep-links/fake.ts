import { Observable, Subject } from 'rxjs';
import { DeepLinkEvent, DeepLinks } from './deep-links';

export class FakeDeepLinks implements DeepLinks {
  opening: DeepLinkEvent | null = null;
  openingError: unknown = null;
  /** When set, the opening-link request waits for this promise. */
  openingGate: Promise<void> | null = null;
  private readonly later = new Subject<DeepLinkEvent>();
  listeners = 0;

  async getOpeningLink(): Promise<DeepLinkEvent | null> {
    if (this.openingGate) await this.openingGate;
    if (this.openingError) throw this.openingError;
    return this.opening;
  }

  readonly links = new Observable<DeepLinkEvent>((subscriber) => {
    this.listeners++;
    const inner = this.later.subscribe(subscriber);
    return () => {
      this.listeners--;
      inner.unsubscribe();
    };
  });

  open(deepLink: string): void {
    this.later.next({ deepLink });
  }

  fail(error: unknown): void {
    this.later.error(error);
  }
}
