import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  Firestore,
  getFirestore,
  setLogLevel,
  terminate,
} from 'firebase/firestore';

/** "host:port" of the Firestore emulator the lane started, or undefined. */
export const FIRESTORE_EMULATOR = process.env['FIRESTORE_EMULATOR_HOST'];
/** The project the lane seeded and loaded the rules into. */
export const EMULATOR_PROJECT = process.env['BRINVALE_FIREBASE_PROJECT'] ?? 'demo-brinvale';

let apps = 0;
// The suite expects refusals; the SDK would log each one.
setLogLevel('silent');

/** A Firestore client signed in as `uid` with the emulator's stand-in token. */
export function firestoreAs(uid: string): { firestore: Firestore; dispose(): Promise<void> } {
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'demo-key' }, `contract-${++apps}`);
  const firestore = getFirestore(app);
  const [host, port] = (FIRESTORE_EMULATOR ?? '127.0.0.1:8080').split(':');
  connectFirestoreEmulator(firestore, host, Number(port), {
    mockUserToken: { sub: uid, firebase: { sign_in_provider: 'anonymous', identities: {} } },
  });
  return {
    firestore,
    dispose: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
