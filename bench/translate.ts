// The translate callable's round trip from the translation memory: a client POST to the local
// backend and the translated HTML back, over loopback. Run: npm run -w bench translate
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startBackend } from './backend.js';

const ROUNDS = 300;
const LANGUAGES = ['id', 'fr', 'ru', 'hi', 'tl', 'hr', 'ar'];
/**
 * Sorts a copy, so the samples keep their order, and takes the element at the floored rank. With
 * 300 samples, p50 reads index 150 and p95 index 285; p = 100 would give 300, which the clamp
 * brings back to 299.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (n: number) => `${n.toFixed(2)} ms`;

const port = await freePort();
const data = mkdtempSync(join(tmpdir(), 'bench-translate-'));
const { base, child } = await startBackend(port, data);
try {
  // The article bodies come from the running backend, so the loop below sends the text exactly as
  // the query returns it.
  const query = await fetch(`${base}/api/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'articles', group: true, where: [['idCourse', '==', 'c02']] }),
  });
  const bodies = ((await query.json()) as { docs: { data: { content: string } }[] }).docs.map(
    (d) => d.data.content,
  );
  const times: number[] = [];
  let bytes = 0;
  // Runs 320 passes, of which the last 300 are measured.
  for (let i = 0; i < ROUNDS + 20; i++) {
    // Body and language advance together, each wrapping at its own length, so consecutive requests
    // differ in both.
    const content = bodies[i % bodies.length];
    const language = LANGUAGES[i % LANGUAGES.length];
    const started = performance.now();
    const answer = await fetch(`${base}/api/functions/translate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { content, language } }),
    });
    const { result } = (await answer.json()) as { result: string };
    // Taken after the JSON is read, so the time covers receiving and parsing the whole answer.
    const elapsed = performance.now() - started;
    if (!answer.ok) throw new Error(`translate answered ${answer.status}`);
    // The first rounds warm the connection and the statements up.
    if (i >= 20) times.push(elapsed);
    bytes += result.length;
  }
  console.log(
    `translate round trip from the memory, ${bodies.length} articles x ${LANGUAGES.length} languages, ${(bytes / (ROUNDS + 20) / 1024).toFixed(1)} KiB answers:`,
  );
  console.log(
    `median ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))}, max ${ms(Math.max(...times))} (n=${times.length})  [target < 20 ms]`,
  );
} finally {
  // Runs after a failed round too, so an error leaves neither the backend nor its data folder
  // behind.
  child.kill();
  rmSync(data, { recursive: true, force: true });
}
