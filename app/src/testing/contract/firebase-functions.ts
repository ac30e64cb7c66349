import { initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { describe } from 'vitest';
import { FirebaseFunctions } from '../../platform/functions/firebase';
import { AUTH_EMULATOR } from './firebase-auth';
import { EMULATOR_PROJECT, FIRESTORE_EMULATOR } from './firestore';

/** "host:port" of the Functions emulator, or undefined. */
export const FUNCTIONS_EMULATOR = process.env['FIREBASE_FUNCTIONS_EMULATOR_HOST'];
/** The region the functions are declared in (BRINVALE_REGION's default). */
const REGION = 'europe-west1';

/** A suite that needs the Firestore, Auth and Functions emulators together. */
export function describeOnEmulators(name: string, suite: () => void): void {
  const all = Boolean(FIRESTORE_EMULATOR && AUTH_EMULATOR && FUNCTIONS_EMULATOR);
  describe.skipIf(!all)(
    all ? name : `${name} [skipped: the Firestore, Auth and Functions emulators are not all named]`,
    suite,
  );
}

let apps = 0;

/** The Firebase callables adapter of its own app, on the Functions emulator. */
export function firebaseFunctions(): FirebaseFunctions {
  const app = initializeApp(
    { projectId: EMULATOR_PROJECT, apiKey: 'demo-key' },
    `functions-contract-${++apps}`,
  );
  const functions = getFunctions(app, REGION);
  const [host, port] = (FUNCTIONS_EMULATOR ?? '127.0.0.1:5001').split(':');
  connectFunctionsEmulator(functions, host, Number(port));
  return new FirebaseFunctions(async () => (name, data) => httpsCallable(functions, name)(data));
}

/** An article's body as the seed stored it, read past the rules with the emulator's owner token. */
export async function storedArticleBody(id: string): Promise<string> {
  const r = await fetch(
    `http://${FIRESTORE_EMULATOR}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'articles', allDescendants: true }],
          where: { fieldFilter: { field: { fieldPath: 'id' }, op: 'EQUAL', value: { stringValue: id } } },
        },
      }),
    },
  );
  const [hit] = (await r.json()) as { document?: { fields: { content: { stringValue: string } } } }[];
  if (!hit?.document) throw new Error(`No article ${id} in the emulator: was the content seeded?`);
  return hit.document.fields.content.stringValue;
}
