/*
 * Holds the shipped glossary to its rules through one function that returns problem messages, and
 * then tests that function too. The first suite expects no messages for the real file. The second
 * takes a small sound list, spoils it in one way per case and looks for the matching message.
 * Because problems are returned and not thrown, one run can report many faults at once.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface Entry {
  id: number;
  word: string;
  meaning: string;
}

const file = resolve(fileURLToPath(new URL('.', import.meta.url)), '../glossary/entries.json');

const MAX_WORD = 64;
/**
 * Both limits are allowed values, counted in code points.
 */
const MEANING = { min: 4, max: 352 };
/** C0 and C1 controls, which also covers tabs and line feeds. */
const hasControl = (text: string) =>
  [...text].some((ch) => {
    // Spreading a string yields whole code points, never an empty piece, so the value is always
    // defined.
    const c = ch.codePointAt(0)!;
    return c < 0x20 || (c >= 0x7f && c <= 0x9f);
  });
/**
 * The Unicode line and paragraph separators lie above the range hasControl tests, so they need a
 * check of their own.
 */
const PARAGRAPH_BREAK = /[\u2028\u2029]/u;

/** Authors' order: letter case and accents do not count (SÉCURITÉ files under "securite"). */
const sortKey = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Counts code points, not UTF-16 units: a character outside the basic plane counts as 1, where
 * text.length would say 2.
 */
const length = (text: string) => [...text].length;

/** Every way the list breaks the form the dictionary page relies on; empty when it is sound. */
function glossaryProblems(list: unknown): string[] {
  if (!Array.isArray(list)) return ['the glossary is not a list'];
  const problems: string[] = [];
  const lastIndexOfWord = new Map<string, number>();
  const pairs = new Set<string>();

  list.forEach((raw: unknown, index) => {
    const at = `entry ${index + 1}`;
    const e = raw as Partial<Entry>;
    // The null test must come first, since typeof null is "object" and reading e.id would throw.
    // The key count refuses a record with an extra field.
    if (
      !raw ||
      typeof raw !== 'object' ||
      typeof e.id !== 'number' ||
      typeof e.word !== 'string' ||
      typeof e.meaning !== 'string' ||
      Object.keys(raw).length !== 3
    ) {
      problems.push(`${at}: not an {id, word, meaning} record`);
      // Leaves only this callback: later entries are still checked, and the malformed one is not
      // recorded in the set or the map.
      return;
    }
    const { id, word, meaning } = e as Entry;
    // Ids count from 1 in list order, so a gap, a repeat or a swap shows up as a mismatch with the
    // position.
    if (id !== index + 1) problems.push(`${at}: id ${id}, expected ${index + 1}`);

    if (word.trim() === '' || word !== word.trim()) problems.push(`${at}: word "${word}" is empty or padded`);
    if (length(word) > MAX_WORD)
      problems.push(`${at}: word has ${length(word)} characters, at most ${MAX_WORD}`);
    if (hasControl(word)) problems.push(`${at}: word holds a control character`);

    const n = length(meaning);
    if (n < MEANING.min || n > MEANING.max) {
      problems.push(`${at}: meaning has ${n} characters, ${MEANING.min} to ${MEANING.max} allowed`);
    }
    if (/[<>]/.test(meaning)) problems.push(`${at}: meaning holds markup`);
    if (hasControl(meaning) || PARAGRAPH_BREAK.test(meaning)) {
      problems.push(`${at}: meaning holds a control character or line break`);
    }
    if (meaning !== meaning.trim()) problems.push(`${at}: meaning is padded`);

    // The separator keeps different pairs apart: "ab" with "c" and "a" with "bc" would otherwise
    // give the same key.
    const pair = `${word}\u0000${meaning}`;
    if (pairs.has(pair)) problems.push(`${at}: "${word}" repeats an earlier entry word for word`);
    pairs.add(pair);

    const previous = lastIndexOfWord.get(word);
    // A word may repeat only directly after itself. In the sound list "beam" stands at indexes 1
    // and 2, so previous equals index - 1 and passes; "abaft" at indexes 0 and 4 is reported.
    if (previous !== undefined && previous !== index - 1) {
      problems.push(`${at}: "${word}" also at entry ${previous + 1}, not next to it`);
    }
    // Stored after the lookup and overwritten each time, so a run of three equal words passes as
    // well.
    lastIndexOfWord.set(word, index);

    if (index > 0) {
      const before = list[index - 1] as Partial<Entry>;
      // The entry before may be malformed, in which case the comparison is skipped. Equal keys are
      // in order, as repeated words need.
      if (typeof before?.word === 'string' && sortKey(before.word) > sortKey(word)) {
        problems.push(`${at}: "${word}" comes after "${before.word}"`);
      }
    }
  });
  return problems;
}

/**
 * The repeated "beam" and the accented word are here on purpose to be accepted: they exercise the
 * neighbour rule and the accent-blind order.
 */
const SOUND: Entry[] = [
  { id: 1, word: 'abaft', meaning: 'Towards the stern.' },
  { id: 2, word: 'beam', meaning: 'The greatest width of the hull.' },
  { id: 3, word: 'beam', meaning: 'A transverse member under a deck.' },
  { id: 4, word: 'SÉCURITÉ', meaning: 'The safety signal of radiotelephony.' },
  { id: 5, word: 'seelonce', meaning: 'Silence, in radio procedure.' },
];

/** The sound list with one entry changed, or an entry inserted before it. */
function broken(index: number, change: Partial<Entry>, insert = false): Entry[] {
  // Entries are copied so that no case alters SOUND for the others.
  const list = SOUND.map((e) => ({ ...e }));
  if (insert) list.splice(index, 0, { ...list[index], ...change });
  else list[index] = { ...list[index], ...change };
  return list.map((e, i) => ({ ...e, id: insert && change.id === undefined ? i + 1 : e.id }));
}

describe('the glossary file', () => {
  // Read while the suite is being collected, so a file that is absent or not valid JSON fails
  // before the tests run.
  const entries: unknown = JSON.parse(readFileSync(file, 'utf8'));

  it('keeps the form the dictionary page relies on', () => {
    expect(glossaryProblems(entries)).toEqual([]);
  });

  it('is a real glossary, not a stub', () => {
    expect((entries as Entry[]).length).toBeGreaterThan(1000);
  });
});

describe('the glossary checks', () => {
  it('find nothing wrong with a sound list', () => {
    expect(glossaryProblems(SOUND)).toEqual([]);
  });

  // Indexes passed to broken start at 0 while messages count from 1, so broken(2, ...) is expected
  // as "entry 3".
  it.each<[string, Entry[] | unknown, RegExp]>([
    ['an id gap', broken(2, { id: 4 }), /entry 3: id 4, expected 3/],
    ['ids that do not rise in list order', broken(0, { id: 2 }), /entry 1: id 2, expected 1/],
    ['a word out of order', broken(1, { word: 'bow' }), /entry 3: "beam" comes after "bow"/],
    [
      'an accented word filed after its plain letter',
      [SOUND[0], SOUND[1], SOUND[2], SOUND[4], SOUND[3]].map((e, i) => ({ ...e, id: i + 1 })),
      /entry 5: "SÉCURITÉ" comes after "seelonce"/,
    ],
    ['a word longer than 64 characters', broken(0, { word: 'a'.repeat(65) }), /word has 65 characters/],
    ['a meaning shorter than 4 characters', broken(0, { meaning: 'Aft' }), /meaning has 3 characters/],
    ['a meaning longer than 352 characters', broken(0, { meaning: 'x'.repeat(353) }), /meaning has 353/],
    ['markup in a meaning', broken(0, { meaning: 'Towards the <b>stern</b>.' }), /meaning holds markup/],
    ['two paragraphs', broken(0, { meaning: 'Towards the stern.\nAlso aft.' }), /control character or line/],
    ['a control character', broken(0, { meaning: 'Towards the\u0007 stern.' }), /control character/],
    ['the same word and meaning twice', broken(2, { meaning: SOUND[1].meaning }), /repeats an earlier entry/],
    [
      'a repeated word away from its twin',
      broken(4, { word: 'abaft', meaning: 'Behind.' }),
      /"abaft" also at entry 1, not next to it/,
    ],
    ['a missing field', [{ id: 1, word: 'abaft' }], /not an \{id, word, meaning\} record/],
  ])('catch %s', (_case, list, problem) => {
    const problems = glossaryProblems(list);
    // One change can raise several messages: "abaft" moved to the end is both away from its twin
    // and out of order. The expected message therefore only has to be among them.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });
});
