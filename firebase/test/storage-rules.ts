/**
 * storage.rules said in Firestore's terms, so the Firestore emulator's rules engine (the same
 * rules language) can judge its conditions where no Storage emulator can run.
 *
 * Only what the two services share is translated, and anything else fails loudly, so a rule
 * this cannot carry over stops the suite instead of passing untested:
 * - the service and its root: an object `<path>` of bucket `<bucket>` becomes the document
 *   `<bucket>/<path>`, so object paths with an odd number of segments are documents;
 * - the object being written, `request.resource.size` and `request.resource.contentType`,
 *   becomes fields of the document written: `request.resource.data.size` and `.contentType`.
 * `request.auth`, `matches()`, comparisons, arithmetic and the methods (read, create, update,
 * delete) mean the same in both.
 */
export function storageRulesAsFirestore(text: string): string {
  const unsupported = [
    /\bresource\.(?!size\b|contentType\b)\w+/, // metadata, name, bucket, timeCreated, ...
    /(?<!request\.)\bresource\b/, // the stored object before the write
    /\bfirestore\.(get|exists)\b/,
    /\bfunction\b/,
  ];
  for (const pattern of unsupported) {
    const hit = pattern.exec(text);
    if (hit) throw new Error(`storage.rules uses "${hit[0]}", which this translation does not carry over.`);
  }
  const root = 'service firebase.storage {\n  match /b/{bucket}/o {';
  if (!text.includes(root))
    throw new Error('storage.rules no longer opens with the root it is translated from.');
  return text
    .replace(root, 'service cloud.firestore {\n  match /databases/{database}/documents/{bucket} {')
    .replace(/\brequest\.resource\.(size|contentType)\b/g, 'request.resource.data.$1');
}
