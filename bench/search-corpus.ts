// The generated library the search benchmark runs on: the real articles' words and made-up ones,
// drawn with a seeded random source so every run searches the same corpus.
import { join } from 'node:path';
import { loadContent } from '@brinvale/content';
import { words } from '../server/src/search/text.js';
import { root } from './backend.js';

let seed = 42;
const random = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

/** The real articles' words, with made-up ones so the vocabulary has the size of a large library. */
function vocabulary(): string[] {
  const real = new Set<string>();
  for (const a of loadContent(join(root, 'content')).articles)
    for (const w of words(`${a.title} ${a.content.replace(/<[^>]+>/g, ' ')}`)) real.add(w);
  const made = new Set<string>();
  const syllables = [
    'ba',
    'len',
    'tor',
    'mar',
    'ish',
    'ca',
    'vo',
    'dre',
    'sun',
    'lo',
    'ket',
    'ar',
    'pen',
    'gal',
    'ro',
  ];
  while (made.size < 20_000) {
    let w = '';
    for (let n = 2 + Math.floor(random() * 3); n > 0; n--)
      w += syllables[Math.floor(random() * syllables.length)];
    made.add(w);
  }
  return [...real, ...made];
}

/** Zipf-like: a few words are everywhere, most are rare. */
function picker(vocab: string[]): () => string {
  return () => vocab[Math.floor(vocab.length * random() ** 3)];
}

export function generate(
  count: number,
  length: number,
): { id: string; idCourse: string; idLecture: string; orderNo: number; title: string; content: string }[] {
  const vocab = vocabulary();
  const pick = picker(vocab);
  const sentence = (n: number) => Array.from({ length: n }, pick).join(' ');
  return Array.from({ length: count }, (_, i) => {
    const parts: string[] = [];
    for (let written = 0; written < length; written += 150)
      parts.push(`<h2>${sentence(4)}</h2><p>${sentence(150)}.</p>`);
    return {
      id: `g${i}`,
      idCourse: `gc${Math.floor(i / 100)}`,
      idLecture: `gl${Math.floor(i / 10)}`,
      orderNo: (i % 10) + 1,
      title: sentence(3 + Math.floor(random() * 5)),
      content: parts.join(''),
    };
  });
}
