#!/usr/bin/env node
// Speaks every article of content/courses into the MP3 its front matter names, with Festival's
// HTS voice (the most natural offline English voice Debian ships), mono MP3 at 24 kb/s and 16 kHz:
// speech needs no more, and it keeps some 84 recorded articles near 50 MB.
// Needs: apt-get install -y festival festvox-us-slt-hts lame
// Usage: node content/tools/speak-articles.mjs [--force] [article.html ...]
// An MP3 newer than its article is kept unless --force is given.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { speechText } from './speech-text.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const force = args.includes('--force');
const explicit = args.filter((a) => !a.startsWith('--')).map((a) => resolve(a));

function articles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...articles(p));
    else if (p.endsWith('.html') && p.includes('/articles/')) out.push(p);
  }
  return out;
}

function run(cmd, argv) {
  return new Promise((ok, fail) => {
    const p = spawn(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d) => (err += d));
    p.on('close', (code) => (code === 0 ? ok() : fail(new Error(`${cmd} failed: ${err}`))));
  });
}

async function speak(file) {
  const { meta, text } = speechText(readFileSync(file, 'utf8'));
  if (!meta.audio) throw new Error(`${file}: no audio in front matter`);
  const mp3 = resolve(dirname(file), meta.audio);
  if (!force && existsSync(mp3) && statSync(mp3).mtimeMs > statSync(file).mtimeMs) return false;
  mkdirSync(dirname(mp3), { recursive: true });
  const work = join(tmpdir(), `speak-${process.pid}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(work);
  try {
    writeFileSync(join(work, 'a.txt'), text);
    await run('text2wave', [
      '-eval',
      '(voice_cmu_us_slt_arctic_hts)',
      join(work, 'a.txt'),
      '-o',
      join(work, 'a.wav'),
    ]);
    await run('lame', ['--quiet', '-m', 'm', '-b', '24', '--resample', '16', join(work, 'a.wav'), mp3]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  execFileSync('sh', ['-c', 'command -v text2wave && command -v lame'], { stdio: 'ignore' });
  const files = explicit.length ? explicit : articles(join(root, 'courses'));
  const queue = [...files];
  let done = 0;
  const workers = Array.from({ length: Math.max(1, cpus().length - 1) }, async () => {
    while (queue.length) {
      const f = queue.shift();
      if (await speak(f)) console.log(`spoke ${f.slice(root.length + 1)}`);
      done++;
    }
  });
  await Promise.all(workers);
  console.log(`${done} articles checked`);
}
