import { PlatformError } from '../shared';
import { CANCELLED_MESSAGE, KitProviderId, KitRequest, KitToken, SignInKits } from './sign-in-kits';

/**
 * Kits in memory: each sign-in answers the next queued token of its provider (or a fresh
 * one), or the queued failure; every request and log-out is recorded.
 */
export class FakeSignInKits implements SignInKits {
  readonly requests: KitRequest[] = [];
  readonly logOuts: string[] = [];
  private readonly answers = new Map<KitProviderId, (string | { error: unknown })[]>();
  private counter = 0;
  logOutFailure: unknown = null;

  /** The next sign-in with the provider answers this token. */
  nextToken(provider: KitProviderId, token: string): this {
    this.queue(provider).push(token);
    return this;
  }

  /** The next sign-in with the provider fails (by default as a cancelled sign-in). */
  failNext(
    provider: KitProviderId,
    error: unknown = new PlatformError('cancelled', CANCELLED_MESSAGE),
  ): this {
    this.queue(provider).push({ error });
    return this;
  }

  async signIn(request: KitRequest): Promise<KitToken> {
    this.requests.push(request);
    const next = this.queue(request.provider).shift() ?? `${request.provider}-token-${++this.counter}`;
    if (typeof next !== 'string') throw next.error;
    return { provider: request.provider, token: next };
  }

  async logOut(provider: 'google.com' | 'facebook.com'): Promise<void> {
    this.logOuts.push(provider);
    if (this.logOutFailure) throw this.logOutFailure;
  }

  private queue(provider: KitProviderId): (string | { error: unknown })[] {
    let list = this.answers.get(provider);
    if (!list) this.answers.set(provider, (list = []));
    return list;
  }
}
