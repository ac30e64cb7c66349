// Where the main thread goes at start-up on a slow phone: Pixel 7 at 4x CPU, cold, no network limit,
// for the on-board page (no account) and the home page (signed in). For each run until the first page
// is shown: the long tasks (over 50 ms) and a sampled CPU profile, summed by script file and by function
// (self time), plus the time in style, layout and garbage collection.
// Run: npm run -w bench startup-trace  (needs a build: npm run -w app build; RUNS=N, default 3; TOP=N;
// BRINVALE_APP=folder serves another build, e.g. one with source maps)
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, firstPageShown, freePort, phone, requireBuild, startBackend } from './backend.js';

const RUNS = Number(process.env['RUNS'] ?? 3);
const TOP = Number(process.env['TOP'] ?? 25);
/** PROFILES=folder keeps each run's CPU profile there (opens in the browser's performance panel). */
const PROFILES = process.env['PROFILES'];
/** AFTER_MS=N goes on recording N ms after the first page is shown (the background loading of the pages). */
const AFTER_MS = Number(process.env['AFTER_MS'] ?? 0);
/** ONLY_AFTER=1 with AFTER_MS: the CPU profile covers only the time after the first page is shown. */
const ONLY_AFTER = !!process.env['ONLY_AFTER'];

interface Target {
  name: string;
  signedIn: boolean;
  selector: string;
}
const TARGETS: Target[] = [
  { name: 'on-board', signedIn: false, selector: 'brinvale-on-board-page' },
  { name: 'home', signedIn: true, selector: 'brinvale-home-page' },
];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
interface Run {
  shown: number;
  longTasks: { start: number; duration: number }[];
  byFile: Map<string, number>;
  byFunction: Map<string, number>;
}

const file = (url: string) => (url ? url.replace(/^.*\//, '').replace(/\?.*$/, '') : '(native)');

async function traceRun(browser: Browser, base: string, target: Target): Promise<Run> {
  const context = await phone(browser, base, target.signedIn);
  await context.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto('/');
    await firstPageShown(page, target.selector);
    const shown = await page.evaluate(() => performance.now());
    if (AFTER_MS && ONLY_AFTER) {
      await cdp.send('Profiler.stop');
      await cdp.send('Profiler.start');
    }
    if (AFTER_MS) await page.waitForTimeout(AFTER_MS);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    if (PROFILES)
      writeFileSync(join(PROFILES, `${target.name}-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    const longTasks = await page.evaluate(
      () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
    );
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const byFile = new Map<string, number>();
    const byFunction = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const n = nodes.get(id);
      if (!n) return;
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      const { functionName, url, lineNumber, columnNumber } = n.callFrame;
      if (functionName === '(idle)' || functionName === '(program)') return;
      const f = file(url);
      byFile.set(f, (byFile.get(f) ?? 0) + ms);
      const key = `${functionName || '(anonymous)'} ${f}:${lineNumber + 1}:${columnNumber + 1}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
    });
    return { shown, longTasks, byFile, byFunction };
  } finally {
    await context.close();
  }
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
function averaged(maps: Map<string, number>[]): [string, number][] {
  const sum = new Map<string, number>();
  for (const m of maps) for (const [k, v] of m) sum.set(k, (sum.get(k) ?? 0) + v);
  return [...sum].map(([k, v]) => [k, v / maps.length] as [string, number]).sort((a, b) => b[1] - a[1]);
}

requireBuild();
const data = mkdtempSync(join(tmpdir(), 'bench-startup-trace-'));
const { base, child } = await startBackend(await freePort(), data);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const target of TARGETS) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await traceRun(browser, base, target));
    const blocking = runs.map((r) => r.longTasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0));
    console.log(`\n${target.name} (Pixel 7, 4x CPU, ${RUNS} runs, means)`);
    console.log(`  first page shown ${mean(runs.map((r) => r.shown)).toFixed(0)} ms`);
    console.log(
      `  long tasks until shown${AFTER_MS ? ` + ${AFTER_MS} ms` : ''}: ${mean(runs.map((r) => r.longTasks.length)).toFixed(1)}, ` +
        `blocking (over 50 ms) ${mean(blocking).toFixed(0)} ms`,
    );
    console.log(
      `  last run's long tasks: ${runs[runs.length - 1].longTasks
        .map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`)
        .join(', ')}`,
    );
    console.log('  sampled CPU by file (ms):');
    for (const [k, v] of averaged(runs.map((r) => r.byFile)).slice(0, 12))
      console.log(`    ${v.toFixed(1).padStart(7)}  ${k}`);
    console.log(`  sampled CPU by function, self time (top ${TOP}, ms):`);
    for (const [k, v] of averaged(runs.map((r) => r.byFunction)).slice(0, TOP))
      console.log(`    ${v.toFixed(1).padStart(7)}  ${k}`);
  }
} finally {
  await browser.close();
  child.kill();
  rmSync(data, { recursive: true, force: true });
}
