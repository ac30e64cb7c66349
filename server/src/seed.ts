/*
 * Turns loaded content into one flat list of path and data entries, nesting lectures under their
 * course and articles under their lecture, and hands it to the document store.
 */
import type { LoadedContent } from '@brinvale/content';
import type { DocData, DocumentStore } from './documents/store.js';

/** Writes the loaded content in one transaction: either all of it is there or none. */
export function seedContent(docs: DocumentStore, content: LoadedContent): void {
  const entries: { path: string; data: DocData }[] = [
    { path: 'categories/categories', data: { categories: content.categories } as unknown as DocData },
  ];
  for (const c of content.courses) entries.push({ path: `courses/${c.id}`, data: c as unknown as DocData });
  for (const l of content.lectures)
    entries.push({ path: `courses/${l.idCourse}/lectures/${l.id}`, data: l as unknown as DocData });
  // An article a1 of lecture l1 in course c1 lands at courses/c1/lectures/l1/articles/a1.
  for (const a of content.articles) {
    entries.push({
      path: `courses/${a.idCourse}/lectures/${a.idLecture}/articles/${a.id}`,
      data: a as unknown as DocData,
    });
  }
  docs.setMany(entries);
}
