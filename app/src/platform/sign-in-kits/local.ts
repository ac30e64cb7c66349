import { PlatformError } from '../shared';
import { CANCELLED_MESSAGE, KitRequest, KitToken, SignInKits } from './sign-in-kits';

/** The few window features the pop-up flow uses, so tests can stand in for the browser. */
export interface PopupHost {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): { readonly closed: boolean; close(): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface LocalSignInKitsOptions {
  /** Origin of the local backend; the empty text means the page's own origin. */
  readonly baseUrl: string;
  readonly host?: PopupHost;
  /** How often a closed pop-up is looked for. */
  readonly pollMs?: number;
}

interface IdpMessage {
  readonly type?: unknown;
  readonly provider?: unknown;
  readonly token?: unknown;
  readonly cancelled?: unknown;
}

/**
 * Provider sign-in through the local backend's test identity provider, opened in a pop-up
 * that posts its token back. Serves the web build; the backend verifies every token.
 */
export class LocalSignInKits implements SignInKits {
  private cancelPending: (() => void) | null = null;

  constructor(private readonly options: LocalSignInKitsOptions) {}

  signIn(request: KitRequest): Promise<KitToken> {
    const host = this.options.host ?? (window as unknown as PopupHost);
    const backendOrigin = this.options.baseUrl ? new URL(this.options.baseUrl).origin : host.location.origin;
    const address = new URL('/idp/authorize', backendOrigin);
    address.searchParams.set('provider', request.provider);
    address.searchParams.set('redirect', host.location.origin);
    // A second sign-in replaces the first: both would share the one pop-up.
    this.cancelPending?.();

    return new Promise<KitToken>((resolve, reject) => {
      const popup = host.open(address.toString(), 'brinvale-idp', 'popup,width=420,height=680');
      if (!popup) {
        reject(
          new PlatformError(
            'popup-blocked',
            'The sign-in window could not be opened. Allow pop-ups for this app and try again.',
          ),
        );
        return;
      }
      let closedSeen = false;
      const finish = (outcome: () => void) => {
        clearInterval(timer);
        host.removeEventListener('message', onMessage);
        if (this.cancelPending === abort) this.cancelPending = null;
        outcome();
      };
      const cancel = () => finish(() => reject(new PlatformError('cancelled', CANCELLED_MESSAGE)));
      const onMessage = (event: MessageEvent) => {
        // Only the identity provider's own page, in the pop-up this call opened, may answer.
        if (event.origin !== backendOrigin || event.source !== popup) return;
        const data = event.data as IdpMessage | null;
        if (!data || data.type !== 'brinvale-idp' || data.provider !== request.provider) return;
        if (data.cancelled === true) {
          cancel();
        } else if (typeof data.token === 'string' && data.token) {
          const token = data.token;
          finish(() => resolve({ provider: request.provider, token }));
        }
      };
      const timer = setInterval(() => {
        if (!popup.closed) return;
        // A pop-up posts its answer just before it closes: give that message one more round.
        if (closedSeen) cancel();
        closedSeen = true;
      }, this.options.pollMs ?? 400);
      const abort = () => {
        popup.close();
        cancel();
      };
      host.addEventListener('message', onMessage);
      this.cancelPending = abort;
    });
  }

  /** The test provider keeps no session of its own. */
  async logOut(): Promise<void> {
    return undefined;
  }
}
