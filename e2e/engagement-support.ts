import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { TestSession } from './support';

const SESSION_KEY = 'CapacitorStorage.brinvale.auth.session';
export const SUPPORT = 'support@brinvale.app';

/** Starts the app already signed in, and keeps the mailto: links it follows instead of leaving. */
export async function prepare(
  context: BrowserContext,
  session: TestSession,
  storage: Record<string, unknown> = {},
): Promise<void> {
  const stored = JSON.stringify({
    user: session.user,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    expiresAt: Date.now() + session.expiresIn * 1000,
  });
  // Device values as an earlier launch left them (Capacitor Preferences keep JSON in localStorage).
  const entries = Object.entries(storage).map(([k, v]) => [`CapacitorStorage.${k}`, JSON.stringify(v)]);
  await context.addInitScript(
    ([key, value, more]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
      for (const [k, v] of more) if (!window.localStorage.getItem(k)) window.localStorage.setItem(k, v);
      const w = window as unknown as { mailto: string[] };
      w.mailto = [];
      document.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.(
            'a[href^="mailto:"]',
          ) as HTMLAnchorElement | null;
          if (!link) return;
          event.preventDefault();
          w.mailto.push(link.href);
        },
        true,
      );
    },
    [SESSION_KEY, stored, entries] as const,
  );
}

export const mailto = (page: Page) => page.evaluate(() => (window as unknown as { mailto: string[] }).mailto);

/** Waits until the dialogs have finished sliding in. */
export async function alertsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const alerts = Array.from(document.querySelectorAll('ion-alert'));
        const parts = alerts.flatMap((a) => [a, ...Array.from(a.shadowRoot?.querySelectorAll('*') ?? [])]);
        return parts.flatMap((el) => el.getAnimations()).filter((a) => a.playState === 'running').length;
      }),
    )
    .toBe(0);
}
