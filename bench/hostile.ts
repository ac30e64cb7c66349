// Documents figures with and without hostile load: 1,000 slow or idle connections (half of them
// HTTP requests whose bodies trickle in, half idle sockets) and one client that watches and
// stops reading. The backend runs in its own process, as it does for users.
// Run: npm run -w bench hostile
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import WebSocket from 'ws';
import { freePort, startBackend } from './backend.js';

/**
 * Times sets, deliveries and queries against one backend, calm and under load, and prints both
 * sides next to each other. The server address, the anonymous session and the watched path are
 * shared by `measure` and the load process, so they have to exist before either runs. `measure`
 * returns the figures of a single round; three calm and three hostile rounds alternate, `pick`
 * reduces each side to medians and `row` states the change. The backend and its temporary folder
 * last for the whole run and go at the very end.
 */
const STALLED_WATCHES = Number(process.env['STALLED_WATCHES'] ?? 30);
/**
 * Sorts a copy, so the caller's array keeps its order. With 200 values p50 reads index 100; with
 * the 7,500 latencies of a round p99 reads index 7,425. `Math.min` keeps p = 100 inside the array,
 * and an empty array gives undefined.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

const data = mkdtempSync(join(tmpdir(), 'bench-hostile-'));
const port = await freePort();
const { base, child } = await startBackend(port, data);
const session = (await (await fetch(`${base}/api/auth/anonymous`, { method: 'POST' })).json()) as {
  user: { uid: string };
  accessToken: string;
};
const uid = session.user.uid;
const headers = { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' };
const watched = `users-active/${uid}/bench/watched`;
// The document exists before a watcher asks for it. Its `t` is the number 0, which cannot equal
// the string stamps `measure` waits for.
await fetch(`${base}/api/docs/${watched}`, {
  method: 'PUT',
  headers,
  body: JSON.stringify({ data: { t: 0 } }),
});

/**
 * What the load process sends back when told to stop. The close code is printed only if
 * `stalledDropped` is true.
 */
interface Notes {
  trickling: number;
  stalledDropped: boolean;
  /** The close code the stopped reader found after its backlog, null if it was cut off without one. */
  stalledCloseCode: number | null;
}

interface Figures {
  setsPerSecond: number;
  deliveryMedian: number;
  deliveryP99: number;
  queryMedian: number;
}

/**
 * `round` goes into document names and stamps, so a round neither overwrites the documents of
 * another nor takes an old delivery for its own. The three parts run one after the other and do
 * not compete.
 */
async function measure(round: string): Promise<Figures> {
  // Sets over HTTP, 32 in flight.
  const total = 4000;
  // Shared by the 32 loops. No await lies between the check and the increment, so an index is
  // handed out once and exactly 4,000 sets are sent.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < total) {
        const i = next++;
        // Names wrap at 300, so most sets overwrite a document: in round `calm0`, indexes 0 and
        // 300 both write `calm0-0`.
        const r = await fetch(`${base}/api/docs/users-active/${uid}/bench/${round}-${i % 300}`, {
          method: 'PUT',
          headers,
          body: JSON.stringify({ data: { i, text: 'x'.repeat(200) } }),
        });
        // Reads the answer to its end, so the set counts as finished and its connection can be
        // used again.
        await r.arrayBuffer();
      }
    }),
  );
  const setsPerSecond = total / ((performance.now() - started) / 1000);

  // Write-to-delivery on 50 watchers of one document.
  const sockets = await Promise.all(
    Array.from({ length: 50 }, async (_, k) => {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/api/watch`);
      await new Promise((ok) => ws.once('open', ok));
      ws.send(JSON.stringify({ op: 'auth', token: session.accessToken }));
      ws.send(JSON.stringify({ op: 'watch', id: `w${k}`, kind: 'doc', path: watched }));
      // A socket is ready after two incoming messages. The second listener is added while the
      // first message is being handled, so it sees the next one and not the same one again.
      await new Promise((ok) => ws.once('message', () => ws.once('message', ok)));
      return ws;
    }),
  );
  const latencies: number[] = [];
  for (let n = 1; n <= 150; n++) {
    const stamp = `${round}-${n}`;
    // The listeners are in place before the write goes out, because a delivery may arrive ahead of
    // the answer to the PUT.
    const arrivals = sockets.map(
      (ws) =>
        new Promise<number>((ok) => {
          const on = (raw: WebSocket.RawData) => {
            if ((JSON.parse(raw.toString()) as { data?: { t: string } }).data?.t === stamp) {
              // Removed on a match, otherwise 150 writes would leave 150 listeners on a socket,
              // all parsing each message.
              ws.off('message', on);
              ok(performance.now());
            }
          };
          ws.on('message', on);
        }),
    );
    const sent = performance.now();
    await fetch(`${base}/api/docs/${watched}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ data: { t: stamp, pad: 'y'.repeat(2000) } }),
    });
    // Arrival times were taken inside the listeners, so waiting for the PUT first adds nothing to
    // them. The next write starts once all 50 watchers have this one, and a round yields 150 × 50
    // = 7,500 latencies.
    for (const at of await Promise.all(arrivals)) latencies.push(at - sent);
  }
  sockets.forEach((ws) => ws.close());

  // A content group query.
  const queries: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    const r = await fetch(`${base}/api/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        path: 'articles',
        group: true,
        where: [['idCourse', '==', 'c01']],
        orderBy: 'orderNo',
      }),
    });
    await r.json();
    queries.push(performance.now() - t);
  }
  return {
    setsPerSecond,
    deliveryMedian: pct(latencies, 50),
    deliveryP99: pct(latencies, 99),
    queryMedian: pct(queries, 50),
  };
}

/** The hostile load runs in its own process, so its sockets do not slow the measuring client. */
function hostileLoad(): Promise<{ stop: () => Promise<Notes> }> {
  // The child is TypeScript, hence the tsx loader. Its settings travel as JSON in an environment
  // variable, on top of the inherited environment.
  const load = fork(new URL('./hostile-load.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      HOSTILE_LOAD: JSON.stringify({
        base,
        token: session.accessToken,
        uid,
        watched,
        stalledWatches: STALLED_WATCHES,
      }),
    },
  });
  // The child's first message, whatever it holds, means the load is up; measuring must not begin
  // earlier.
  return new Promise((ok, fail) => {
    load.once('error', fail);
    load.once('message', () =>
      ok({
        stop: () =>
          new Promise((done) => {
            // Listens before sending `stop`, so the notes cannot be missed. They are cast, not
            // checked.
            load.once('message', (m) => done(m as Notes));
            load.send('stop');
          }),
      }),
    );
  });
}

const median = (xs: number[]) => pct(xs, 50);
await measure('warm-up'); // the first round warms the JIT of both processes
const calmRounds: Figures[] = [];
const hostileRounds: Figures[] = [];
const notes: Notes[] = [];
// Calm and hostile rounds take turns, so a slow drift of the machine or the growing store touches
// both sides alike. The load is stopped before the next calm round.
for (let round = 0; round < 3; round++) {
  calmRounds.push(await measure(`calm${round}`));
  const load = await hostileLoad();
  hostileRounds.push(await measure(`hostile${round}`));
  notes.push(await load.stop());
}
/**
 * The median is taken figure by figure, so the result may combine values from different rounds.
 */
const pick = (rounds: Figures[]): Figures => ({
  setsPerSecond: median(rounds.map((r) => r.setsPerSecond)),
  deliveryMedian: median(rounds.map((r) => r.deliveryMedian)),
  deliveryP99: median(rounds.map((r) => r.deliveryP99)),
  queryMedian: median(rounds.map((r) => r.queryMedian)),
});
const calm = pick(calmRounds);
const hostile = pick(hostileRounds);

const row = (name: string, a: number, b: number, unit: string, higherIsBetter: boolean) => {
  // Positive means hostile is worse, relative to calm. Sets falling from 1,000/s to 750/s give
  // 0.25, over the limit; a delay rising from 2 ms to 2.2 ms gives 0.1. A gain comes out negative
  // and reads as within 20 %.
  const change = higherIsBetter ? (a - b) / a : (b - a) / a;
  const verdict = change > 0.2 ? 'worse by more than 20 %' : 'within 20 %';
  console.log(
    `${name.padEnd(34)} ${a.toFixed(2).padStart(10)} ${b.toFixed(2).padStart(10)} ${unit.padEnd(6)} ${(change * 100).toFixed(1).padStart(6)} % worse  ${verdict}`,
  );
};
console.log(`median of 3 alternating rounds each`);
console.log(`${''.padEnd(34)} ${'calm'.padStart(10)} ${'hostile'.padStart(10)}`);
row('sets over HTTP (32 in flight)', calm.setsPerSecond, hostile.setsPerSecond, '/s', true);
row('write to delivery, 50 watchers p50', calm.deliveryMedian, hostile.deliveryMedian, 'ms', false);
row('write to delivery, 50 watchers p99', calm.deliveryP99, hostile.deliveryP99, 'ms', false);
row('content group query p50', calm.queryMedian, hostile.queryMedian, 'ms', false);
const answering = (await fetch(`${base}/api/remote-config`)).ok ? 'answering' : 'not answering';
console.log(
  `hostile load: 500 trickling request bodies, 500 idle sockets, 1 reader that stopped (${STALLED_WATCHES} watches of the busy document)`,
);
console.log(
  `trickling bodies still open at the end of each round: ${notes.map((n) => n.trickling).join(', ')}; stopped reader dropped by the server: ${notes.map((n) => (n.stalledDropped ? `yes (close code ${n.stalledCloseCode ?? 'none'})` : 'no')).join(', ')}`,
);
console.log(`the server is ${answering} afterwards`);
const each = (rounds: Figures[]) =>
  rounds
    .map(
      (r) =>
        `${r.setsPerSecond.toFixed(0)}/s ${r.deliveryMedian.toFixed(2)}/${r.deliveryP99.toFixed(2)} ms ${r.queryMedian.toFixed(2)} ms`,
    )
    .join(' | ');
console.log(`rounds, calm:    ${each(calmRounds)}`);
console.log(`rounds, hostile: ${each(hostileRounds)}`);

child.kill('SIGTERM');
// The folder is removed after the process has exited, so the server no longer has files open in
// it.
await new Promise((r) => child.once('exit', r));
rmSync(data, { recursive: true, force: true });
