import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** Releases what `takeBackButton` took. */
export type BackButtonRelease = () => void;

export interface AppLifecycle {
  /** Completes once the device platform is ready for plugin calls. */
  ready(): Promise<void>;
  /** Each time the app goes to the background. */
  readonly pause: Observable<void>;
  /** Each time the app comes back to the foreground. */
  readonly resume: Observable<void>;
  /**
   * Lets `handler` answer the device back button, above every handler of lower priority,
   * until the answer is called.
   */
  takeBackButton(priority: number, handler: () => void): BackButtonRelease;
  /** Sends the app to the background (Android); fails where the platform cannot. */
  minimize(): Promise<void>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');
