/** Settings fixed at build time. Each build profile supplies one of these records. */
export interface Environment {
  /** True in the shipped build: the screen layer runs without its development-time checks. */
  readonly production: boolean;
  /** Which cloud adapters the build uses. */
  readonly backend: BackendSettings;
  /** OAuth web-client id of the Google sign-in. */
  readonly webClientId: string;
  readonly algolia: AlgoliaSettings;
  /** Handed once, at launch, to the cloud client (database, accounts, storage, functions). */
  readonly firebaseAppConfig: FirebaseAppConfig;
  readonly storeAppURL: StoreAppUrls;
}

export type BackendSettings =
  | {
      readonly kind: 'local';
      /** Origin of the local backend; the empty text means the page's own origin. */
      readonly baseUrl: string;
    }
  | {
      readonly kind: 'firebase';
      /** Web push key pair (Cloud Messaging); empty where push is not set up. */
      readonly vapidKey: string;
      /** Where the Cloud Functions run (their BRINVALE_REGION). */
      readonly functionsRegion: string;
      /** Emulator addresses ("host:port") for a build that runs against the local emulators. */
      readonly emulators?: { readonly auth: string; readonly firestore: string; readonly functions?: string };
    };

export interface AlgoliaSettings {
  readonly appId: string;
  readonly apiKey: string;
  readonly analyticsKey: string;
}

export interface FirebaseAppConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly measurementId: string;
}

export interface StoreAppUrls {
  readonly ios: string;
  readonly android: string;
}
