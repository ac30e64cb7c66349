// Loads the content of content/ into a Firebase project's Firestore, or into the emulator when
// FIRESTORE_EMULATOR_HOST is set: categories, courses, lectures, articles and the translation
// memory. Pictures and audio are copied to the bucket separately (see README.md).
//
//   npx tsx firebase/scripts/seed.ts --project <id> --storage-base <public address of content/>
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadContent, STORAGE_PLACEHOLDER } from '@brinvale/content';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Firestore } from 'firebase-admin/firestore';
import { memoryKey } from '../functions/src/duties/translate.js';

export interface SeedOptions {
  contentDir: string;
  /** What stands in for the storage placeholder: the bucket's public base address. */
  storageBase: string;
}

/** Every document the seed writes, path and data. */
export function seedDocuments(options: SeedOptions): { path: string; data: Record<string, unknown> }[] {
  const content = loadContent(options.contentDir);
  const base = options.storageBase.replace(/\/+$/, '');
  const fill = <T>(value: T): T =>
    JSON.parse(JSON.stringify(value).split(STORAGE_PLACEHOLDER).join(base)) as T;
  const out: { path: string; data: Record<string, unknown> }[] = [
    { path: 'categories/categories', data: { categories: content.categories } },
  ];
  for (const c of content.courses) out.push({ path: `courses/${c.id}`, data: fill({ ...c }) });
  for (const l of content.lectures)
    out.push({ path: `courses/${l.idCourse}/lectures/${l.id}`, data: fill({ ...l }) });
  const bodies = new Map<string, string>();
  for (const a of content.articles) {
    const data = fill({ ...a });
    bodies.set(a.id, data.content);
    out.push({ path: `courses/${a.idCourse}/lectures/${a.idLecture}/articles/${a.id}`, data });
  }
  for (const t of content.translations) {
    const source = bodies.get(t.article);
    if (source === undefined) continue;
    out.push({
      path: `translation-memory/${memoryKey(source, t.language)}`,
      data: { article: t.article, language: t.language, content: fill(t.content), machine: false },
    });
  }
  return out;
}

/** Writes the documents in batches; the learner counts of courses already there are kept. */
export async function seed(db: Firestore, options: SeedOptions): Promise<number> {
  const docs = seedDocuments(options);
  for (let i = 0; i < docs.length; i += 400) {
    const batch = db.batch();
    for (const { path, data } of docs.slice(i, i + 400)) {
      if (/^courses\/[^/]+$/.test(path)) {
        const { noStudents: _kept, ...rest } = data;
        batch.set(db.doc(path), rest, { merge: true });
      } else {
        batch.set(db.doc(path), data);
      }
    }
    await batch.commit();
  }
  // A new course starts at no learners; an existing one keeps its count.
  for (const { path } of docs.filter((d) => /^courses\/[^/]+$/.test(d.path))) {
    const ref = db.doc(path);
    await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (typeof snap.get('noStudents') !== 'number') tx.update(ref, { noStudents: 0 });
    });
  }
  return docs.length;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const { values } = parseArgs({
    options: {
      project: { type: 'string' },
      'storage-base': { type: 'string' },
      content: { type: 'string', default: resolve(new URL('../../content', import.meta.url).pathname) },
    },
  });
  if (!values.project || !values['storage-base']) {
    console.error('Usage: seed.ts --project <id> --storage-base <public address> [--content <dir>]');
    process.exit(2);
  }
  const app = initializeApp({ projectId: values.project });
  const n = await seed(getFirestore(app), {
    contentDir: values.content!,
    storageBase: values['storage-base'],
  });
  console.log(
    `Seeded ${n} documents into ${values.project}${process.env['FIRESTORE_EMULATOR_HOST'] ? ' (emulator)' : ''}.`,
  );
}
