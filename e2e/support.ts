import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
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
