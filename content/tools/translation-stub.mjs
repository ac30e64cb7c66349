#!/usr/bin/env node
// Prints what a translation of an article starts from: its front matter for the translation
// memory (article, language, source hash) and the English body to translate.
// Usage: node content/tools/translation-stub.mjs <article.html> <language>
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

const [file, language] = process.argv.slice(2);
if (!file || !language) {
  console.error('Usage: node content/tools/translation-stub.mjs <article.html> <language>');
  process.exit(2);
}
const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n([\s\S]*)$/.exec(readFileSync(file, 'utf8'));
if (!m) throw new Error(`${file}: no front matter`);
const id = /^id:\s*(.+)$/m.exec(m[1])?.[1].trim();
const body = m[2].trim();
const source = createHash('sha256').update(body, 'utf8').digest('hex');
process.stdout.write(`---\narticle: ${id}\nlanguage: ${language}\nsource: ${source}\n---\n${body}\n`);
