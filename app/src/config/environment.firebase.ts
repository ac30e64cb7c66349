import { Environment } from './environment.model';

/**
 * The Firebase profile (build configuration "firebase"). As committed it runs against the
 * emulators of the demo project that `firebase/test/run.mjs` starts; for a real project fill in
 * the project's web app configuration and remove `emulators` (firebase/README.md).
 */
export const environment: Environment = {
  production: true,
  backend: {
    kind: 'firebase',
    vapidKey: '',
    functionsRegion: 'europe-west1',
    emulators: { auth: '127.0.0.1:9099', firestore: '127.0.0.1:8080', functions: '127.0.0.1:5001' },
  },
  webClientId: '000000000000-localbrinvale0000000000000000000.apps.googleusercontent.com',
  algolia: {
    appId: 'LOCAL00000',
    apiKey: '00000000000000000000000000000001',
    analyticsKey: '00000000000000000000000000000002',
  },
  firebaseAppConfig: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-brinvale.firebaseapp.com',
    databaseURL: '',
    projectId: 'demo-brinvale',
    storageBucket: 'demo-brinvale.appspot.com',
    messagingSenderId: '00000000000',
    appId: '1:00000000000:web:0000000000000000000000',
    measurementId: '',
  },
  storeAppURL: {
    ios: 'itms-apps://itunes.apple.com/app/id0000000000',
    android: 'market://details?id=app.brinvale.learn',
  },
};
