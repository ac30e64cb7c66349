import { jwtVerify, SignJWT } from 'jose';
import { badRequest, ServiceError } from '../errors.js';

export const PROVIDERS = ['google.com', 'facebook.com', 'apple.com'] as const;
export type ProviderId = (typeof PROVIDERS)[number];

export interface IdpClaims {
  sub: string;
  email: string | null;
  name: string | null;
  picture: string | null;
  phone: string | null;
}

const IDP_ISSUER = 'brinvale-test-idp';
export const badIdpToken = 'The sign-in with this provider could not be verified. Please try again.';

/**
 * Provider sign-in: checks the tokens a provider's sign-in kit hands the app. Locally the test
 * identity provider issues them, signed with a key of the data folder.
 */
export class ProviderTokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly audience: Record<string, string>,
  ) {}

  async verify(providerId: unknown, token: unknown): Promise<{ id: ProviderId; claims: IdpClaims }> {
    if (!PROVIDERS.includes(providerId as ProviderId)) throw badRequest('Unknown sign-in provider.', 'invalid-provider');
    const id = providerId as ProviderId;
    if (typeof token !== 'string' || !token) throw new ServiceError('invalid-credential', badIdpToken);
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: IDP_ISSUER, audience: this.audience[id], algorithms: ['HS256'] });
      if (payload['provider'] !== id || typeof payload.sub !== 'string') throw new Error('provider mismatch');
      const str = (k: string) => (typeof payload[k] === 'string' ? (payload[k] as string) : null);
      return { id, claims: { sub: payload.sub, email: str('email'), name: str('name'), picture: str('picture'), phone: str('phone') } };
    } catch {
      throw new ServiceError('invalid-credential', badIdpToken);
    }
  }

  /** The test identity provider's side (local profile). */
  issue(providerId: ProviderId, who: { sub: string; name: string | null; email: string | null; picture: string | null }, ttl: string | number = '5m'): Promise<string> {
    return new SignJWT({ provider: providerId, name: who.name, email: who.email, picture: who.picture })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(who.sub)
      .setIssuer(IDP_ISSUER)
      .setAudience(this.audience[providerId])
      .setIssuedAt()
      .setExpirationTime(ttl)
      .sign(this.key);
  }
}
