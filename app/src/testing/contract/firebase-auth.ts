import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, inMemoryPersistence, setPersistence } from 'firebase/auth';
import { describe } from 'vitest';
import { FirebaseAuthentication } from '../../platform/auth/firebase';
import { EMULATOR_PROJECT } from './firestore';
import { BackendProbe, partialProbe } from './probe';

/** "host:port" of the Auth emulator, or undefined. */
export const AUTH_EMULATOR = process.env['FIREBASE_AUTH_EMULATOR_HOST'];

/** A suite that needs the Auth emulator; without it the suite is skipped and says why. */
export function describeOnAuthEmulator(name: string, suite: () => void): void {
  describe.skipIf(!AUTH_EMULATOR)(
    AUTH_EMULATOR ? name : `${name} [skipped: FIREBASE_AUTH_EMULATOR_HOST is not set]`,
    suite,
  );
}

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

interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobCode: string;
  readonly oobLink: string;
}

async function oobCodes(): Promise<OobCode[]> {
  const r = await fetch(`http://${AUTH_EMULATOR}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
  if (!r.ok) throw new Error(`The Auth emulator's mail list answered ${r.status}`);
  return ((await r.json()) as { oobCodes?: OobCode[] }).oobCodes ?? [];
}

/** An unsigned provider token, which the Auth emulator takes in place of a provider's own. */
function unsignedToken(provider: string, person: { sub: string } | { name: string; email: string }): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = 'sub' in person ? person : { sub: `${provider}:${person.email}`, ...person };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: provider, aud: EMULATOR_PROJECT, ...claims })}.`;
}

/**
 * What the suites look at behind the Firebase adapters: the Auth emulator's out-of-band mails
 * (password resets) and its stand-in provider tokens. Analytics, crash reports and push have no
 * emulator, so this probe keeps none of them.
 */
export function firebaseProbe(): BackendProbe {
  return partialProbe({
    outbox: async () => (await oobCodes()).map((c) => ({ to: c.email, text: c.oobLink })),
    identityToken: async (provider, person) => unsignedToken(provider, person),
    followResetMail: async (email, password) => {
      const code = (await oobCodes())
        .filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET')
        .at(-1);
      if (!code) throw new Error(`No reset mail was sent to ${email}.`);
      const r = await fetch(
        `http://${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ oobCode: code.oobCode, newPassword: password }),
        },
      );
      if (!r.ok) throw new Error(`The reset was refused: ${r.status} ${await r.text()}`);
    },
  });
}
