import { registerPlugin } from '@capacitor/core';
import { PlatformError } from '../shared';
import { KitRequest, KitToken, SignInKits } from './sign-in-kits';

/*
 * The kits inside the native shells: the `@capgo/capacitor-social-login` plugin (7.x for
 * Capacitor 7), which wraps Google's Credential Manager / Google Sign-In, the Facebook SDK
 * and Sign in with Apple. The plugin is added to the native projects together with the
 * providers' app ids when the shells are built; it has no part in the web build, which
 * signs in through the local identity provider (local.ts). The shape below is the part of
 * the plugin's interface this adapter calls, so the web build needs no native package.
 */

type PluginProvider = 'google' | 'facebook' | 'apple';

interface SocialLoginPlugin {
  initialize(options: {
    google?: { webClientId: string; mode?: 'online' | 'offline' };
    facebook?: { appId: string; clientToken?: string };
    apple?: { clientId?: string };
  }): Promise<void>;
  login(options: { provider: PluginProvider; options: Record<string, unknown> }): Promise<{
    provider: PluginProvider;
    result: { idToken?: string | null; accessToken?: { token?: string } | null; serverAuthCode?: string };
  }>;
  logout(options: { provider: PluginProvider }): Promise<void>;
}

const SocialLogin = registerPlugin<SocialLoginPlugin>('SocialLogin');

export interface CapacitorSignInKitsOptions {
  readonly webClientId: string;
  readonly facebookAppId?: string;
}

export class CapacitorSignInKits implements SignInKits {
  private ready: Promise<void> | null = null;

  constructor(private readonly options: CapacitorSignInKitsOptions) {}

  async signIn(request: KitRequest): Promise<KitToken> {
    await this.initialize();
    try {
      switch (request.provider) {
        case 'google.com': {
          // The id token is what the backend verifies; offline access is granted by the
          // project's client settings on top of it.
          const { result } = await SocialLogin.login({
            provider: 'google',
            options: { scopes: [...request.scopes] },
          });
          return { provider: request.provider, token: required(result.idToken) };
        }
        case 'facebook.com': {
          const { result } = await SocialLogin.login({
            provider: 'facebook',
            options: { permissions: [...request.permissions] },
          });
          return { provider: request.provider, token: required(result.accessToken?.token) };
        }
        case 'apple.com': {
          const { result } = await SocialLogin.login({
            provider: 'apple',
            options: { scopes: [...request.scopes] },
          });
          return { provider: request.provider, token: required(result.idToken) };
        }
      }
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  async logOut(provider: 'google.com' | 'facebook.com'): Promise<void> {
    await this.initialize();
    try {
      await SocialLogin.logout({ provider: provider === 'google.com' ? 'google' : 'facebook' });
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  private initialize(): Promise<void> {
    this.ready ??= SocialLogin.initialize({
      google: { webClientId: this.options.webClientId },
      ...(this.options.facebookAppId ? { facebook: { appId: this.options.facebookAppId } } : {}),
      apple: {},
    }).catch((error: unknown) => {
      this.ready = null;
      throw asPlatformError(error);
    });
    return this.ready;
  }
}

function required(token: string | null | undefined): string {
  if (!token) throw new PlatformError('no-token', 'The sign-in did not return a token. Please try again.');
  return token;
}

/** Plugin errors carry a message meant for people; anything else gets a plain one. */
function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error && error.message ? error.message : 'The sign-in did not complete.';
  const code = (error as { code?: unknown } | null)?.code;
  return new PlatformError(typeof code === 'string' ? code : 'kit-failure', message);
}
