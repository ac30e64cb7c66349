import { describe } from 'vitest';

/** An analytics event as the backend stored it. */
export interface ProbedEvent {
  readonly name: string;
  readonly params: Record<string, unknown>;
  readonly screen?: string;
  readonly uid?: string | null;
}

/** A crash-reporting entry as the backend stored it. */
export interface ProbedCrash {
  readonly kind: string;
  readonly message: string;
  readonly stack?: string;
}

/** A stored object as a reader of its public address gets it. */
export interface ProbedObject {
  readonly contentType: string | null;
  readonly cacheControl?: string | null;
  /** The free-form metadata, by name. */
  readonly metadata: Record<string, string>;
  readonly bytes: Uint8Array;
}

/**
 * What the contract suites look at behind an adapter, whatever stands behind it: the local
 * backend's developer endpoints, an emulator's, or a fake's own records. Each suite takes the
 * probe of the backend its adapter talks to.
 */
export interface BackendProbe {
  /** Every analytics event stored, oldest first. */
  events(): Promise<ProbedEvent[]>;
  /** Every user-id and user-property entry, oldest first: `{ userId }` or `{ properties }`. */
  userData(): Promise<Record<string, unknown>[]>;
  /** Every crash-reporting entry, oldest first. */
  crashReports(): Promise<ProbedCrash[]>;
  /** The mails the backend sent (password resets), oldest first. */
  outbox(): Promise<{ to: string; text: string }[]>;
  /** Sends a push message to a registration token; false when the token is unknown. */
  sendPush(
    token: string,
    message: { data?: Record<string, string>; notification?: Record<string, string> },
  ): Promise<boolean>;
  /** Signs `person` in on the backend's test identity provider, as a user would: the token it issues. */
  identityToken(provider: string, person: { sub: string } | { name: string; email: string }): Promise<string>;
  /** The object stored at a path of the bucket, or null when there is none. */
  readObject(path: string): Promise<ProbedObject | null>;
  /** Follows the last reset mail sent to `email` as its reader would, setting `password`. */
  followResetMail(email: string, password: string): Promise<void>;
}

/** The probe of the local backend at `base`, through its developer endpoints. */
export function localProbe(base: string): BackendProbe {
  const listing = async <T>(path: string): Promise<T[]> => {
    const response = await fetch(`${base}${path}`);
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    const body = (await response.json()) as { items?: T[] } | T[];
    return Array.isArray(body) ? body : (body.items ?? []);
  };
  return {
    events: () => listing<ProbedEvent>('/api/telemetry?kind=events'),
    userData: () => listing<Record<string, unknown>>('/api/telemetry?kind=user'),
    crashReports: () => listing<ProbedCrash>('/api/telemetry?kind=crash'),
    outbox: async () => {
      const response = await fetch(`${base}/api/dev/outbox`);
      return ((await response.json()) as { mails: { to: string; text: string }[] }).mails;
    },
    sendPush: async (token, message) => {
      const response = await fetch(`${base}/api/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, ...message }),
      });
      if (response.status === 404) return false;
      if (!response.ok) throw new Error(`The push was refused: ${response.status}`);
      return true;
    },
    identityToken: async (provider, person) => {
      const form = new URLSearchParams({ provider, redirect: `${base}/on-board`, ...person });
      const page = await fetch(`${base}/idp/authorize`, {
        method: 'POST',
        body: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const token = /"token":"([^"]+)"/.exec(await page.text())?.[1];
      if (!token) throw new Error('The test identity provider issued no token.');
      return token;
    },
    readObject: async (path) => {
      const response = await fetch(`${base}/storage/${path.split('/').map(encodeURIComponent).join('/')}`);
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`The object answered ${response.status}`);
      const metadata: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        if (name.startsWith('x-meta-')) metadata[name.slice('x-meta-'.length)] = value;
      });
      return {
        contentType: response.headers.get('content-type'),
        cacheControl: response.headers.get('cache-control'),
        metadata,
        bytes: new Uint8Array(await response.arrayBuffer()),
      };
    },
    followResetMail: async (email, password) => {
      const response = await fetch(`${base}/api/dev/outbox`);
      const { mails } = (await response.json()) as { mails: { to: string; text: string }[] };
      const link = /https?:\/\/\S+\/reset\?code=\S+/.exec(
        mails.filter((m) => m.to === email).at(-1)?.text ?? '',
      )?.[0];
      if (!link) throw new Error(`No reset mail with a link was sent to ${email}.`);
      const page = await fetch(link);
      if (page.status !== 200) throw new Error(`The reset page answered ${page.status}.`);
      const confirmed = await fetch(`${base}/api/auth/reset/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: new URL(link).searchParams.get('code'), password }),
      });
      if (confirmed.status !== 200) throw new Error(`The reset was refused: ${confirmed.status}.`);
    },
  };
}

/** A contract suite: against a backend only when it needs one (a fake needs none). */
export function describeContract(name: string, needsBackend: boolean, suite: () => void): void {
  const skipped = needsBackend && !process.env['BRINVALE_URL'];
  describe.skipIf(skipped)(skipped ? `${name} [skipped: BRINVALE_URL is not set]` : name, suite);
}

/** A probe for a fake that keeps only some of what a backend keeps; the rest fails if asked for. */
export function partialProbe(kept: Partial<BackendProbe>): BackendProbe {
  const missing = (what: string) => () => Promise.reject(new Error(`This fake keeps no ${what}.`));
  return {
    events: kept.events ?? missing('analytics events'),
    userData: kept.userData ?? missing('user data'),
    crashReports: kept.crashReports ?? missing('crash reports'),
    outbox: kept.outbox ?? missing('mails'),
    sendPush: kept.sendPush ?? missing('push channel'),
    identityToken: kept.identityToken ?? missing('identity provider'),
    readObject: kept.readObject ?? missing('objects'),
    followResetMail: kept.followResetMail ?? missing('mails'),
  };
}
