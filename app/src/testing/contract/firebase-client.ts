import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, inMemoryPersistence, setPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { FirebaseAuthentication } from '../../platform/auth/firebase';
import { FirestoreDocumentDatabase } from '../../platform/document-database/firebase';
import { AUTH_EMULATOR } from './firebase-auth';
import { EMULATOR_PROJECT, FIRESTORE_EMULATOR } from './firestore';

let apps = 0;

/**
 * The app's accounts and database adapters on one Firebase app, as the firebase build wires
 * them: Firestore sends the Auth emulator's tokens of whoever signs in.
 */
export function firebaseClient(): {
  auth: FirebaseAuthentication;
  db: FirestoreDocumentDatabase;
  dispose(): void;
} {
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'demo-key' }, `client-${++apps}`);
  const firebaseAuth = getAuth(app);
  void setPersistence(firebaseAuth, inMemoryPersistence);
  connectAuthEmulator(firebaseAuth, `http://${AUTH_EMULATOR ?? '127.0.0.1:9099'}`, { disableWarnings: true });
  const firestore = getFirestore(app);
  const [host, port] = (FIRESTORE_EMULATOR ?? '127.0.0.1:8080').split(':');
  connectFirestoreEmulator(firestore, host, Number(port));
  const auth = new FirebaseAuthentication(firebaseAuth);
  const db = new FirestoreDocumentDatabase({
    firestore,
    currentUid: () => firebaseAuth.currentUser?.uid ?? null,
  });
  return {
    auth,
    db,
    dispose: () => void terminate(firestore).then(() => deleteApp(app)),
  };
}
