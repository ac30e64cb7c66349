// Document service figures: set throughput, write-to-watch delivery with 100 watchers, and a
// collection-group query over 5,000 articles. Run: npm run -w bench documents
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { createBackend } from '../server/src/app.js';
import { defaultConfig } from '../server/src/config.js';

/**
 * Sorts a copy, so the caller's array keeps its order, then takes index floor(p/100 * n), capped
 * at the last element. With the 50 HTTP times in (c), p99 gives floor(49.5) = 49, the slowest
 * sample. An empty array yields undefined, which `ms` cannot format.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (n: number) => `${n.toFixed(2)} ms`;

const dataDir = mkdtempSync(join(tmpdir(), 'bench-docs-'));
/**
 * Port 0 lets the system pick a free port, so the address has to be read from `backend.url`
 * afterwards.
 */
const backend = await createBackend(
  defaultConfig({
    dataDir,
    port: 0,
    quiet: true,
    contentDir: resolve(import.meta.dirname, '../content/test/fixture'),
    scryptN: 1 << 10,
  }),
);
const base = backend.url;
const session = (await (await fetch(`${base}/api/auth/anonymous`, { method: 'POST' })).json()) as {
  user: { uid: string };
  accessToken: string;
};
const uid = session.user.uid;
const auth = { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' };

// (a) single-document sets over HTTP from 4 client threads (64 requests in flight in all), so the
// clients do not compete with the server's own thread; and in-process, without HTTP.
{
  const total = 40000;
  const clients = 8;
  // Runs through `eval: true` as a CommonJS script, hence `require`. The eight loops share `next`
  // without a lock because nothing awaits between the check and the increment. With a count of
  // 40000 / 8 = 5000 and `i % 500`, a worker writes its 500 documents ten times over; `w.k` in the
  // id keeps workers off each other's documents. Reading the body to its end frees the connection
  // for reuse.
  const worker = `
    const { parentPort, workerData: w } = require('node:worker_threads');
    (async () => {
      let next = 0;
      const started = performance.now();
      await Promise.all(Array.from({ length: 8 }, async () => {
        while (next < w.count) {
          const i = next++;
          const r = await fetch(w.base + '/api/docs/users-active/' + w.uid + '/bench/w' + w.k + '-' + (i % 500), {
            method: 'PUT', headers: w.headers, body: JSON.stringify({ data: { i, text: 'x'.repeat(200) } }) });
          await r.arrayBuffer();
        }
      }));
      parentPort.postMessage(performance.now() - started);
    })();`;
  // This clock covers starting the threads as well as their requests.
  const started = performance.now();
  await Promise.all(
    Array.from(
      { length: clients },
      (_, k) =>
        new Promise((ok, fail) => {
          const w = new Worker(worker, {
            eval: true,
            workerData: { base, uid, headers: auth, k, count: total / clients },
          });
          w.once('message', ok);
          w.once('error', fail);
        }),
    ),
  );
  const httpRate = total / ((performance.now() - started) / 1000);
  const t0 = performance.now();
  const n = 50000;
  for (let i = 0; i < n; i++)
    backend.docs.set(`users-active/${uid}/bench/s${i % 500}`, { i, text: 'x'.repeat(200) });
  const storeRate = n / ((performance.now() - t0) / 1000);
  console.log(
    `(a) single-document sets: ${httpRate.toFixed(0)}/s over HTTP (8 client threads, 64 in flight), ${storeRate.toFixed(0)}/s in the store`,
  );
}

// (b) write-to-delivery latency on 100 watches of one document.
{
  const path = `users-active/${uid}/bench/watched`;
  // The document holds 0 before the watches open. Rounds count from 1, so this first state cannot
  // pass for a delivery.
  backend.docs.set(path, { t: 0 });
  const sockets = await Promise.all(
    Array.from({ length: 100 }, async (_, k) => {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/api/watch`);
      await new Promise((ok) => ws.once('open', ok));
      ws.send(JSON.stringify({ op: 'auth', token: session.accessToken }));
      ws.send(JSON.stringify({ op: 'watch', id: `w${k}`, kind: 'doc', path }));
      // The inner listener is added when the first message arrives, so this resolves on the second
      // one and keeps the set-up traffic out of the timed rounds.
      await new Promise((ok) => ws.once('message', () => ws.once('message', ok)));
      return ws;
    }),
  );
  const latencies: number[] = [];
  for (let round = 1; round <= 200; round++) {
    // The listeners are attached before the PUT goes out, because a delivery may arrive before the
    // HTTP answer does. Matching on `round` skips other messages, and `off` stops listeners from
    // piling up on a socket over 200 rounds.
    const arrivals = sockets.map(
      (ws) =>
        new Promise<number>((ok) => {
          const on = (raw: WebSocket.RawData) => {
            const m = JSON.parse(raw.toString()) as { data?: { t: number } };
            if (m.data?.t === round) {
              ws.off('message', on);
              ok(performance.now());
            }
          };
          ws.on('message', on);
        }),
    );
    const sent = performance.now();
    await fetch(`${base}/api/docs/${path}`, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify({ data: { t: round } }),
    });
    // A round ends once all 100 sockets have seen its value, so writes never overlap. The 200
    // rounds give 20,000 samples.
    for (const at of await Promise.all(arrivals)) latencies.push(at - sent);
  }
  console.log(
    `(b) write to delivery, 100 watchers, 200 writes: median ${ms(pct(latencies, 50))}, p99 ${ms(pct(latencies, 99))}`,
  );
  sockets.forEach((ws) => ws.close());
}

// (c) collection-group query with 5,000 articles.
{
  const entries = [];
  // 10 courses of 25 lectures with 20 articles each make the 5,000 entries.
  for (let c = 0; c < 10; c++) {
    for (let l = 0; l < 25; l++) {
      for (let a = 0; a < 20; a++) {
        const id = `bc${c}-l${l}-a${a}`;
        entries.push({
          path: `courses/bc${c}/lectures/bc${c}-l${l}/articles/${id}`,
          data: {
            id,
            idCourse: `bc${c}`,
            idLecture: `bc${c}-l${l}`,
            orderNo: a + 1,
            title: `Article ${id}`,
            content: '<p>' + 'word '.repeat(1500) + '</p>',
          },
        });
      }
    }
  }
  backend.docs.setMany(entries);
  const body = (where: unknown[]) =>
    JSON.stringify({ path: 'articles', group: true, where: [where], orderBy: 'orderNo' });
  // Requests run one after another, and the time includes parsing the answer.
  const time = async (where: unknown[]) => {
    const xs: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      const r = await fetch(`${base}/api/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: body(where),
      });
      await r.json();
      xs.push(performance.now() - t);
    }
    return xs;
  };
  const byLecture = await time(['idLecture', '==', 'bc3-l7']);
  // The last article generated (c = 9, l = 24, a = 19), so the condition has a single match.
  const byId = await time(['id', '==', 'bc9-l24-a19']);
  const storeXs: number[] = [];
  // The two remainders repeat after 50 steps, so 200 queries visit 50 different lectures four
  // times each; i = 37 asks for bc7-l12.
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    backend.docs.query({
      path: 'articles',
      group: true,
      where: [['idLecture', '==', `bc${i % 10}-l${i % 25}`]],
      orderBy: 'orderNo',
    });
    storeXs.push(performance.now() - t);
  }
  console.log(
    `(c) group query over 5,000 articles (~1,500 words each): by lecture (20 hits) median ${ms(pct(byLecture, 50))}, p99 ${ms(pct(byLecture, 99))} over HTTP; ` +
      `by id median ${ms(pct(byId, 50))}; in the store median ${ms(pct(storeXs, 50))}`,
  );
}

// The backend closes first, so its directory is no longer in use when it is deleted.
await backend.close();
rmSync(dataDir, { recursive: true, force: true });
