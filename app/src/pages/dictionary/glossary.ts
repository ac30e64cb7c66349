import { InjectionToken } from '@angular/core';
// Imported here, and only here, so the glossary travels in the page's lazy chunk: nothing at
// launch, and no network once the chunk is on the device.
import entries from '../../../../content/glossary/entries.json';

/** One term or abbreviation; `id` is its position in the list, counted from 1. */
export interface DictionaryEntry {
  readonly id: number;
  readonly word: string;
  /** Plain text, one paragraph. */
  readonly meaning: string;
}

/** The whole glossary, in the order its authors wrote it. */
export const GLOSSARY = new InjectionToken<readonly DictionaryEntry[]>('Glossary', {
  providedIn: 'root',
  factory: () => entries,
});

/**
 * The entries whose word contains the value, letter case aside, in glossary order. A value of
 * one character or none gives the whole list back. Meanings are not looked at.
 *
 * Self-contained on purpose: the benchmark runs this very function inside the browser.
 */
export function filterGlossary(
  glossary: readonly DictionaryEntry[],
  value: string,
): readonly DictionaryEntry[] {
  if (value.length <= 1) return glossary;
  const needle = value.toLowerCase();
  return glossary.filter((entry) => entry.word.toLowerCase().includes(needle));
}
