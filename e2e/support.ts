import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const shots = resolve(fileURLToPath(new URL('.', import.meta.url)), '../test-results/screenshots');

/** Saves a screenshot of the page as a test artifact, named by page and device. */
export async function screenshot(page: Page, name: string, project: string): Promise<string> {
  mkdirSync(shots, { recursive: true });
  const path = resolve(shots, `${name}-${project}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

export interface TestSession {
  user: { uid: string; isAnonymous: boolean; email: string | null };
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Makes an account through the backend and returns its session. */
export async function createAccount(
  request: APIRequestContext,
  kind: 'anonymous' | 'email' = 'email',
): Promise<TestSession> {
  const res =
    kind === 'anonymous'
      ? await request.post('/api/auth/anonymous')
      : await request.post('/api/auth/signup', {
          data: {
            email: `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`,
            password: 'sea-legs-42',
          },
        });
  expect(res.ok()).toBe(true);
  return (await res.json()) as TestSession;
}

export async function telemetry(
  request: APIRequestContext,
  kind: 'events' | 'user' | 'crash',
): Promise<Record<string, unknown>[]> {
  const res = await request.get(`/api/telemetry?kind=${kind}`);
  return ((await res.json()) as { items: Record<string, unknown>[] }).items;
}

/** Waits until the backend has received analytics events of every one of these names. */
export async function expectEventsSent(request: APIRequestContext, names: string[]): Promise<void> {
  await expect
    .poll(async () => (await telemetry(request, 'events')).map((e) => e['name']))
    .toEqual(expect.arrayContaining(names));
}

/**
 * Clicks a control that closes its own window (the identity provider's pop-up). The window may be
 * gone before the click has settled, which is the expected outcome, not a failure.
 */
export async function clickThatCloses(window: Page, control: Locator): Promise<void> {
  const closed = window.waitForEvent('close');
  await control.click().catch((error: unknown) => {
    if (!window.isClosed()) throw error;
  });
  await closed;
}

/** Where the app's auth adapter keeps its session: Capacitor Preferences, which is localStorage on the web. */
export const SESSION_KEY = 'CapacitorStorage.brinvale.auth.session';

/**
 * Starts the app already signed in with `session`, as after an earlier launch: the session is
 * put on the device before the app's first script runs (and left alone if the app replaced it).
 */
export async function signedIn(target: BrowserContext | Page, session: TestSession): Promise<void> {
  const stored = JSON.stringify({
    user: session.user,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    expiresAt: Date.now() + session.expiresIn * 1000,
  });
  await target.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [SESSION_KEY, stored] as const,
  );
}

/** The account the app keeps on the device, or null. */
export async function storedAccount(
  page: Page,
): Promise<{ uid: string; isAnonymous: boolean; email: string | null } | null> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
  return raw
    ? (JSON.parse(raw) as { user: { uid: string; isAnonymous: boolean; email: string | null } }).user
    : null;
}

/** The page the router shows now (Ionic keeps the pages below it hidden). */
export const visiblePage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Collects uncaught page errors and browser dialogs (which the app must never raise). */
export function watchForTrouble(page: Page): { errors: string[]; dialogs: string[] } {
  const trouble = { errors: [] as string[], dialogs: [] as string[] };
  page.on('pageerror', (e) => trouble.errors.push(e.message));
  page.on('dialog', (d) => {
    trouble.dialogs.push(d.message());
    void d.dismiss();
  });
  return trouble;
}

const OFFLINE_FLAG = 'e2e.offline';
const switched = new WeakSet<BrowserContext>();

/**
 * What every page of the context sees of the connection: `navigator.onLine` follows a flag
 * in the origin's storage, set up before any script of the page on every load. Chromium
 * builds differ in what `navigator.onLine` says after `setOffline` (one reports true after a
 * reload with routed requests), so the page is told directly.
 */
async function installNetworkSwitch(context: BrowserContext): Promise<void> {
  if (switched.has(context)) return;
  switched.add(context);
  await context.addInitScript((flag) => {
    const offline = () => {
      try {
        return window.localStorage.getItem(flag) === '1';
      } catch {
        return false;
      }
    };
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !offline() });
  }, OFFLINE_FLAG);
}

async function tellPages(context: BrowserContext, offline: boolean): Promise<void> {
  for (const page of context.pages()) {
    if (!/^https?:/.test(page.url())) continue;
    await page
      .evaluate(
        ([flag, off]) => {
          if (off) window.localStorage.setItem(flag, '1');
          else window.localStorage.removeItem(flag);
          window.dispatchEvent(new Event(off ? 'offline' : 'online'));
        },
        [OFFLINE_FLAG, offline] as const,
      )
      .catch(() => undefined);
  }
}

/**
 * Cuts the connection in a way every Chromium honours. The page is told it is offline (see
 * above) and requests fail at the network layer. `appFiles`:
 * - "device": the app's own files still load, as they do from a phone's app bundle;
 * - "service-worker": nothing comes from the network, so only what the app's service worker
 *   keeps (the app shell and the downloaded pictures) loads, as in a browser at sea.
 */
export async function goOffline(
  context: BrowserContext,
  request: APIRequestContext,
  appFiles: 'device' | 'service-worker' = 'device',
): Promise<void> {
  await installNetworkSwitch(context);
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (appFiles === 'service-worker' || url.pathname.startsWith('/api/')) {
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ response: await request.fetch(route.request()) });
  });
  await context.setOffline(true);
  await tellPages(context, true);
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  await tellPages(context, false);
}

/** Must precede the first navigation of a context whose tests go offline after a reload. */
export async function prepareOffline(context: BrowserContext): Promise<void> {
  await installNetworkSwitch(context);
}
