import { InjectionToken } from '@angular/core';

export interface AppLifecycle {
  /** Completes once the device platform is ready for plugin calls. */
  ready(): Promise<void>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');
