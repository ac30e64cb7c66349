import type { GlossaryTerm } from './glossary-marks';

let loading: Promise<readonly GlossaryTerm[]> | null = null;

/**
 * The glossary the dictionary ships, loaded once and on first use only (it stays out of the
 * article page's own chunk). The one place that knows where it comes from.
 */
export function loadGlossary(): Promise<readonly GlossaryTerm[]> {
  loading ??= import('../../../../content/glossary/entries.json')
    .then((m) => m.default as readonly GlossaryTerm[])
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
