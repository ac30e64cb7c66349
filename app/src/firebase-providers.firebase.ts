/*
 * Builds the Angular providers that bind the app's platform tokens to Firebase, and search to
 * Algolia. All Firebase services hang on one app instance, created when the first of them needs
 * it. Authentication and Firestore are imported statically, while the other SDKs sit behind small
 * loader functions that import the module and return just the calls an adapter uses. Emulator
 * settings, the measurement id and the messaging key decide whether a loader connects elsewhere,
 * yields null or rejects.
 */
import { inject, Provider } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { Environment } from './config/environment.model';
import { settings } from './config/settings';
import { DeviceLog } from './core/device-log.service';
import { ANALYTICS } from './platform/analytics';
import { AnalyticsCalls, FirebaseAnalytics } from './platform/analytics/firebase';
import { AUTHENTICATION } from './platform/auth';
import { FirebaseAuthentication } from './platform/auth/firebase';
import { CRASH_REPORTING } from './platform/crash-reporting';
import { AnalyticsCrashReporting } from './platform/crash-reporting/firebase';
import { DOCUMENT_DATABASE } from './platform/document-database';
import { FirestoreDocumentDatabase } from './platform/document-database/firebase';
import { FUNCTIONS } from './platform/functions';
import { CallCallable, FirebaseFunctions } from './platform/functions/firebase';
import { MESSAGING } from './platform/messaging';
import { FirebaseWebMessaging, MessagingCalls } from './platform/messaging/firebase';
import { REMOTE_CONFIG } from './platform/remote-config';
import { FirebaseRemoteConfig, RemoteConfigCalls } from './platform/remote-config/firebase';
import { SEARCH_CLIENT } from './platform/search';
import { AlgoliaSearchClient } from './platform/search/algolia';
import { PlatformError } from './platform/shared';
import { OBJECT_STORAGE } from './platform/storage';
import { FirebaseObjectStorage, StorageCalls } from './platform/storage/firebase';

/**
 * The cloud adapters on Firebase, replacing firebase-providers.ts in the "firebase" build.
 * Accounts and the database start with the app; the other SDKs are loaded when first used,
 * so they stay out of the initial bundle.
 */
export function firebaseProviders(environment: Environment, _native: boolean): Provider[] {
  const backend = environment.backend;
  // Besides stopping a wrong configuration early, this narrows the backend type, so the emulator,
  // region and key settings can be read below.
  if (backend.kind !== 'firebase')
    throw new Error('The Firebase adapters need the firebase backend settings.');
  const config = environment.firebaseAppConfig;
  const emulators = backend.emulators;
  let app: FirebaseApp | undefined;
  // Creates the app on the first call and returns the same one afterwards, so the services share
  // one configuration and sign-in. An empty databaseURL is passed as undefined.
  const firebase = () => (app ??= initializeApp({ ...config, databaseURL: config.databaseURL || undefined }));

  // Kept as a promise because the analytics and the crash reporting adapters both ask for it: the
  // second gets the first one's result, null included, and the client is set up once.
  let analytics: Promise<AnalyticsCalls | null> | undefined;
  // No measurement against the emulators, and none without a measurement id.
  const analyticsCalls = () =>
    (analytics ??=
      emulators || !config.measurementId
        ? Promise.resolve(null)
        : import('firebase/analytics').then(async (m) => {
            // Asked before getAnalytics(), since some browser environments lack what the SDK
            // needs; null then stands for no measurement.
            if (!(await m.isSupported())) return null;
            const client = m.getAnalytics(firebase());
            return {
              logEvent: (name, params) => m.logEvent(client, name, params),
              setUserId: (id) => m.setUserId(client, id),
              setUserProperties: (p) => m.setUserProperties(client, p),
            } satisfies AnalyticsCalls;
          }));

  // Handed to the adapter uncalled, so the SDK loads when the adapter calls it. Repeated calls are
  // cheap: the module is loaded once and getStorage() returns the same instance for the app.
  const storageCalls = (): Promise<StorageCalls> =>
    import('firebase/storage').then((m) => {
      const storage = m.getStorage(firebase());
      return {
        uploadBase64: (path, base64, metadata) =>
          m.uploadString(m.ref(storage, path), base64, 'base64', metadata),
        delete: (path) => m.deleteObject(m.ref(storage, path)),
      };
    });

  // Remote Config has no emulator: a build against the emulators keeps the defaults and asks
  // no real project.
  const remoteConfigCalls = (): Promise<RemoteConfigCalls> =>
    emulators
      ? Promise.reject(new PlatformError('unavailable', 'Remote Config has no emulator; the defaults apply.'))
      : import('firebase/remote-config').then((m) => {
          const client = m.getRemoteConfig(firebase());
          return {
            // Remote Config takes its defaults and fetch interval as properties of the client, so
            // these two calls are assignments; setting the defaults replaces the whole earlier
            // set.
            setDefaults: (d) => (client.defaultConfig = d),
            setMinimumFetchInterval: (ms) => (client.settings.minimumFetchIntervalMillis = ms),
            fetch: () => m.fetchConfig(client),
            activate: () => m.activate(client),
            getString: (key) => m.getString(client, key),
          };
        });

  const callCallable = (): Promise<CallCallable> =>
    import('firebase/functions').then((m) => {
      const functions = m.getFunctions(firebase(), backend.functionsRegion);
      // The functions emulator is optional even when other emulators are set; without it, calls go
      // to the configured region.
      if (emulators?.functions) {
        // The setting has the form "host:port"; the port arrives as text and is converted. The
        // connection is made before the function is returned, so no call can go out ahead of it.
        const [host, port] = emulators.functions.split(':');
        m.connectFunctionsEmulator(functions, host, Number(port));
      }
      return (name, data) => m.httpsCallable(functions, name)(data);
    });

  const messagingCalls = (): Promise<MessagingCalls | null> =>
    backend.vapidKey
      ? import('firebase/messaging').then(async (m) => {
          // Browsers without web push support get null instead of a client, the same result as a
          // configuration without a key, for which the SDK is not even loaded.
          if (!(await m.isSupported())) return null;
          const client = m.getMessaging(firebase());
          return {
            getToken: (options) => m.getToken(client, options),
            onMessage: (next) => m.onMessage(client, next),
          };
        })
      : Promise.resolve(null);

  return [
    {
      provide: AUTHENTICATION,
      // Runs when the token is first injected, and that is when the Firebase app may come into
      // being.
      useFactory: () => {
        const auth = getAuth(firebase());
        // Must come directly after getAuth(), before anything uses the instance, because the SDK
        // refuses to switch to an emulator once requests have been made.
        if (emulators) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
        return new FirebaseAuthentication(auth);
      },
    },
    {
      provide: DOCUMENT_DATABASE,
      useFactory: () => {
        // Injecting authentication here also makes sure it is set up, emulator included, before
        // the database exists.
        const auth = inject(AUTHENTICATION);
        // Cache settings can be given only when Firestore is first initialised for an app, so this
        // must run before any other access to it. The cache persists on the device, and the tab
        // manager lets several open tabs share it.
        const firestore = initializeFirestore(firebase(), {
          localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
        });
        if (emulators) {
          const [host, port] = emulators.firestore.split(':');
          // Like authentication, the emulator has to be connected before the first read or write.
          connectFirestoreEmulator(firestore, host, Number(port));
        }
        // Mirrors the signed-in account so that the adapter can ask for the uid synchronously at
        // any time. It is null before the first account state arrives and after signing out. The
        // subscription is never ended and lasts as long as the app.
        let uid: string | null = null;
        auth.accountState.subscribe((a) => (uid = a?.uid ?? null));
        return new FirestoreDocumentDatabase({ firestore, currentUid: () => uid });
      },
    },
    {
      provide: OBJECT_STORAGE,
      useFactory: () => new FirebaseObjectStorage(storageCalls, config.storageBucket),
    },
    {
      // The hosted search service with the search-only key; its analytics for the top searches.
      provide: SEARCH_CLIENT,
      useFactory: () =>
        new AlgoliaSearchClient({
          ...environment.algolia,
          analyticsURL: `https://analytics.algolia.com${settings.algoliaAnalyticsURL}`,
        }),
    },
    { provide: FUNCTIONS, useFactory: () => new FirebaseFunctions(callCallable) },
    { provide: REMOTE_CONFIG, useFactory: () => new FirebaseRemoteConfig(remoteConfigCalls) },
    {
      provide: ANALYTICS,
      useFactory: () => {
        const log = inject(DeviceLog);
        // The loader is called here, so the SDK starts loading as soon as this adapter is created;
        // storage, functions and remote config receive the function itself and load later. The log
        // is injected beforehand because inject() would fail inside the later callback.
        return new FirebaseAnalytics(analyticsCalls(), (line) => log.info(line));
      },
    },
    {
      provide: CRASH_REPORTING,
      useFactory: () => {
        const log = inject(DeviceLog);
        return new AnalyticsCrashReporting(analyticsCalls(), (line) => log.info(line));
      },
    },
    {
      provide: MESSAGING,
      // Also called at creation: the adapter receives a promise that yields either the messaging
      // calls or null.
      useFactory: () =>
        new FirebaseWebMessaging(messagingCalls(), {
          vapidKey: backend.vapidKey,
          serviceWorkerUrl: 'firebase-messaging-sw.js',
        }),
    },
  ];
}
