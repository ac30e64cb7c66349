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
