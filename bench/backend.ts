// What the browser benchmarks share: a free port, the Chromium to drive, a local backend
// started on its own data folder, and a phone signed in to it.
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { requireChromium } from '../scripts/chromium.mjs';

export const root = resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** The Chromium to drive: the same lookup as the browser tests. */
export const chromiumPath = (): string => requireChromium();

export async function startBackend(
  port: number,
  data: string,
): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--data', data],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, BRINVALE_LIMITS: 'accountsPerAddress=100000,reportsPerAddress=1000000' },
    },
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`The backend stopped: ${stderr.trim()}`);
    try {
      if ((await fetch(`${base}/api/remote-config`)).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('The backend did not come up within 60 s.');
}

/** The backend serves the production build, which the benchmarks measure. */
export function requireBuild(): void {
  if (!existsSync(join(root, 'app/dist/browser/index.html')))
    throw new Error('Build the app first: npm run -w app build');
}

/** Where the app's auth adapter keeps its session on the web. */
export const SESSION_KEY = 'CapacitorStorage.brinvale.auth.session';

/** A fresh anonymous account's session, as the app's auth adapter stores it on the web. */
export async function anonymousSession(base: string): Promise<string> {
  const s = (await (await fetch(`${base}/api/auth/anonymous`, { method: 'POST' })).json()) as {
    user: unknown;
    accessToken: string;
    refreshToken: string;
    expiresIn: number;
  };
  return JSON.stringify({
    user: s.user,
    accessToken: s.accessToken,
    refreshToken: s.refreshToken,
    expiresAt: Date.now() + s.expiresIn * 1000,
  });
}

/**
 * A Pixel 7 context; signed in, it holds a fresh anonymous account, as after an earlier launch
 * (the session is put on the device before the app's first script runs).
 */
export async function phone(browser: Browser, base: string, signedIn: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base });
  // tsx names the functions it compiles with a helper; callbacks run in the page without it.
  await context.addInitScript('window.__name = (f) => f;');
  if (signedIn)
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [SESSION_KEY, await anonymousSession(base)] as const,
    );
  return context;
}

export const signedInPhone = (browser: Browser, base: string): Promise<BrowserContext> =>
  phone(browser, base, true);

/** Waits until the page element is in place and no longer held invisible by the page outlet. */
export async function firstPageShown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return !!el && !el.classList.contains('ion-page-invisible') && getComputedStyle(el).opacity !== '0';
  }, selector);
}

/** Emulates a CPU `rate` times slower on the page; 1 leaves it as it is. */
export async function slowDown(page: Page, rate: number): Promise<void> {
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
