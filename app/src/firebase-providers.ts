import { Provider } from '@angular/core';
import { Environment } from './config/environment.model';

/**
 * The Firebase adapters are not part of this build: the "firebase" build configuration
 * replaces this file with firebase-providers.firebase.ts, so the SDK never enters the bundles
 * of the local build.
 */
export function firebaseProviders(_environment: Environment, _native: boolean): Provider[] {
  throw new Error('This build has no Firebase adapters: build it with the "firebase" configuration.');
}
