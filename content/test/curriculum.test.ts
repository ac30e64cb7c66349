/*
 * Loads the real course content from the package root once, while the module is evaluated, and
 * holds the result to limits on size, shape, translation coverage and disk use. The tests share
 * that one object, so a load error stops the file before any test runs. The per-course cases are
 * generated from the same object, which is why it must be ready before the suite is declared.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LANGUAGES, loadContent, wordCount } from '../src/index.js';

// The shipped curriculum, held to the bars a learner relies on.
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const content = loadContent(root);

describe('the shipped curriculum', () => {
  it('loads without a fault', () => {
    // With no articles the word and translation checks below would have nothing to reject, so an
    // empty load has to fail here.
    expect(content.articles.length).toBeGreaterThan(0);
  });

  it('has the breadth of a cadet’s course list', () => {
    expect(content.categories.length).toBeGreaterThanOrEqual(3);
    expect(content.courses.length).toBeGreaterThanOrEqual(9);
    expect(content.articles.length).toBeGreaterThanOrEqual(120);
    expect(content.courses.some((c) => c.label)).toBe(true);
    for (const cat of content.categories)
      expect(
        content.courses.some((c) => c.idCategory === cat.id),
        cat.id,
      ).toBe(true);
  });

  it.each(content.courses.map((c) => [c.id, c] as const))(
    'course %s has 3 to 5 lectures of 3 to 6 articles',
    (_id, course) => {
      const lectures = content.lectures.filter((l) => l.idCourse === course.id);
      expect(lectures.length).toBeGreaterThanOrEqual(3);
      expect(lectures.length).toBeLessThanOrEqual(5);
      for (const l of lectures) {
        expect(l.noArticles, l.id).toBeGreaterThanOrEqual(3);
        expect(l.noArticles, l.id).toBeLessThanOrEqual(6);
      }
    },
  );

  it('has articles of 300 to 900 words with headings, lists and pictures', () => {
    // Faults are gathered instead of asserted one by one, so a single failing run names each
    // article and each bar it misses.
    const faults: string[] = [];
    for (const a of content.articles) {
      const words = wordCount(a.content);
      if (words < 300 || words > 900) faults.push(`${a.id}: ${words} words`);
      if (!/<h[23][ >]/.test(a.content)) faults.push(`${a.id}: no heading`);
      if (!/<(ul|ol)[ >]/.test(a.content)) faults.push(`${a.id}: no list`);
      if (!/<img /.test(a.content)) faults.push(`${a.id}: no picture`);
    }
    expect(faults).toEqual([]);
  });

  it('translates the safety-critical courses and buoyage whole into every language', () => {
    // A course is kept only if each of its articles has an entry for each language; one missing
    // pair drops the whole course.
    const done = content.courses.filter((c) =>
      content.articles
        .filter((a) => a.idCourse === c.id)
        .every((a) =>
          LANGUAGES.every((l) => content.translations.some((t) => t.article === a.id && t.language === l)),
        ),
    );
    // Further fully translated courses are allowed, since arrayContaining asks only for these
    // three.
    expect(done.map((c) => c.id)).toEqual(expect.arrayContaining(['c01', 'c02', 'c06']));
  });

  it('ships four news feeds', () => {
    expect(content.feeds).toHaveLength(4);
  });

  it('stays under 150 MB on disk', () => {
    // With -s, du prints one line per folder, size in kilobytes, a tab, then the path, so the
    // first columns are summed.
    const kb = Number(
      execFileSync(
        'du',
        [
          '-sk',
          join(root, 'courses'),
          join(root, 'feeds'),
          join(root, 'translations'),
          join(root, 'glossary'),
        ],
        { encoding: 'utf8' },
      )
        .trim()
        .split('\n')
        .reduce((sum, line) => sum + Number(line.split('\t')[0]), 0),
    );
    expect(kb / 1024).toBeLessThan(150);
  });
});
