import { InjectionToken } from '@angular/core';
// The build copies the file next to the bundle under a hashed name and gives back its address.
import glossaryFile from '../../../../content/glossary/entries.json' with { loader: 'file' };

/** One term or abbreviation; `id` is its position in the list, counted from 1. */
export interface DictionaryEntry {
  readonly id: number;
  readonly word: string;
  /** Plain text, one paragraph. */
  readonly meaning: string;
}

/** The shipped glossary's address in the built app (the import's type is the file's, its value an address). */
const GLOSSARY_FILE = glossaryFile as unknown as string;

/** The whole glossary, in the order its authors wrote it. */
export interface GlossarySource {
  load(): Promise<readonly DictionaryEntry[]>;
}

/**
 * The shipped glossary as a data file rather than code: a quarter of a megabyte that only the
 * dictionary needs stays out of every launch, and parsing JSON is cheaper than compiling script.
 * Fetched once per run; a failed fetch is not kept, so the next opening tries again.
 */
export class ShippedGlossary implements GlossarySource {
  private entries: Promise<readonly DictionaryEntry[]> | null = null;

  constructor(
    private readonly fetchFile: (address: string) => Promise<Response> = (address) => fetch(address),
    private readonly address: string = new URL(GLOSSARY_FILE, document.baseURI).href,
  ) {}

  load(): Promise<readonly DictionaryEntry[]> {
    this.entries ??= this.read().catch((error: unknown) => {
      this.entries = null;
      throw error;
    });
    return this.entries;
  }

  private async read(): Promise<readonly DictionaryEntry[]> {
    const response = await this.fetchFile(this.address);
    if (!response.ok) throw new Error(`The glossary could not be read (${response.status}).`);
    const entries: unknown = await response.json();
    if (!Array.isArray(entries)) throw new Error('The glossary file holds no list.');
    return entries as DictionaryEntry[];
  }
}

export const GLOSSARY = new InjectionToken<GlossarySource>('Glossary', {
  providedIn: 'root',
  factory: () => new ShippedGlossary(),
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
