import type { GlossaryTerm } from './glossary-marks';
// The same data file the dictionary fetches: the build gives both imports one hashed address.
import glossaryFile from '../../../../content/glossary/entries.json' with { loader: 'file' };

let loading: Promise<readonly GlossaryTerm[]> | null = null;

/**
 * The glossary the dictionary ships, fetched once and on first use only (it stays out of the
 * article page's own chunk, and a reader who opened the dictionary has it cached already). The
 * one place that knows where it comes from; a failed fetch is not kept.
 */
export function loadGlossary(): Promise<readonly GlossaryTerm[]> {
  loading ??= fetch(new URL(glossaryFile as unknown as string, document.baseURI).href)
    .then(async (response) => {
      if (!response.ok) throw new Error(`The glossary could not be read (${response.status}).`);
      return (await response.json()) as readonly GlossaryTerm[];
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
