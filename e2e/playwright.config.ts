import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The main process and the workers read the same settings: the first one to load this file
// chooses them and the others inherit them through the environment.
process.env['E2E_PORT'] ??= String(8300 + (process.pid % 500));
process.env['E2E_DATA'] ??= mkdtempSync(join(tmpdir(), 'brinvale-e2e-'));
const port = Number(process.env['E2E_PORT']);
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

function chromium(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium.');
}

const launchOptions = { executablePath: chromium() };

export default defineConfig({
  testDir: './specs',
  outputDir: process.env['E2E_OUTPUT'] ?? resolve(root, 'test-results/e2e'),
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : undefined,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { outputFolder: resolve(root, 'playwright-report'), open: 'never' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'pixel', use: { ...devices['Pixel 7'], launchOptions }, grepInvert: /@iphone-only/ },
    { name: 'iphone', use: { ...devices['iPhone 14'], browserName: 'chromium', defaultBrowserType: 'chromium', launchOptions }, grep: /@iphone/ },
  ],
  webServer: {
    command: `node --import tsx server/src/main.ts --port ${port} --data ${process.env['E2E_DATA']}`,
    cwd: root,
    url: `http://127.0.0.1:${port}/api/remote-config`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    // Every test signs up and reports from this one address.
    env: { BRINVALE_LIMITS: 'accountsPerAddress=100000,signInPerAddress=100000,resetsPerAddress=100000,reportsPerAddress=1000000' },
  },
});
