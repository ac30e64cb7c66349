import { STORAGE_PLACEHOLDER } from '@brinvale/content';
import type { DocData } from './store.js';

const CONTENT_ROOTS = new Set(['courses', 'categories']);

export type Present = (path: string, data: DocData) => DocData;

/** Content records keep a placeholder for the storage address; callers get the real one. */
export function presenter(storageBase: () => string): Present {
  return (path, data) => {
    if (!CONTENT_ROOTS.has(path.split('/')[0])) return data;
    const text = JSON.stringify(data);
    return text.includes(STORAGE_PLACEHOLDER) ? (JSON.parse(text.split(STORAGE_PLACEHOLDER).join(storageBase())) as DocData) : data;
  };
}
