import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, inMemoryPersistence, setPersistence } from 'firebase/auth';
import { FirebaseAuthentication } from '../../platform/auth/firebase';
import { EMULATOR_PROJECT } from './firestore';

/** "host:port" of the Auth emulator, or undefined. */
export const AUTH_EMULATOR = process.env['FIREBASE_AUTH_EMULATOR_HOST'];

let apps = 0;

/** A Firebase authentication adapter of its own app, on the Auth emulator. */
export function firebaseAuthClient(): FirebaseAuthentication & { dispose(): void } {
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'demo-key' }, `auth-contract-${++apps}`);
  const auth = getAuth(app);
  void setPersistence(auth, inMemoryPersistence);
  connectAuthEmulator(auth, `http://${AUTH_EMULATOR ?? '127.0.0.1:9099'}`, { disableWarnings: true });
  const adapter = new FirebaseAuthentication(auth) as FirebaseAuthentication & { dispose(): void };
  adapter.dispose = () => void deleteApp(app);
  return adapter;
}

/** The address of the last out-of-band mail of a kind the emulator holds. */
export async function lastOobMailTo(kind: string): Promise<string | undefined> {
  const r = await fetch(`http://${AUTH_EMULATOR}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
  const body = (await r.json()) as { oobCodes?: { email: string; requestType: string }[] };
  return body.oobCodes?.filter((c) => c.requestType === kind).at(-1)?.email;
}
