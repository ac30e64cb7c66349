import { Environment } from './environment.model';

/**
 * The local profile: every cloud service is the embedded backend at the page's own origin.
 * None of these values is a secret; they only have the shapes the real services use.
 * A build for the hosted services replaces this file with its own (a `fileReplacements` entry of its build configuration).
 */
export const environment: Environment = {
  production: true,
  backend: { kind: 'local', baseUrl: '' },
  webClientId: '000000000000-localbrinvale0000000000000000000.apps.googleusercontent.com',
  algolia: {
    appId: 'LOCAL00000',
    apiKey: '00000000000000000000000000000001',
    analyticsKey: '00000000000000000000000000000002',
  },
  firebaseAppConfig: {
    apiKey: 'AIzaLocal000000000000000000000000000000',
    authDomain: 'localhost',
    databaseURL: 'http://localhost',
    projectId: 'brinvale-local',
    storageBucket: 'localhost',
    messagingSenderId: '00000000000',
    appId: '1:00000000000:web:0000000000000000000000',
    measurementId: 'G-LOCAL00000',
  },
  storeAppURL: {
    ios: 'itms-apps://itunes.apple.com/app/id0000000000',
    android: 'market://details?id=app.brinvale.learn',
  },
};
