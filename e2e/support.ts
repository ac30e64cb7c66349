import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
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
