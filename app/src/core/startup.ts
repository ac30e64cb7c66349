import { InjectionToken } from '@angular/core';

/** A service that start-up initialises, side by side with the others, before the first page. */
export interface StartupService {
  initialize(): Promise<void>;
}

/** Every service joins with `{ provide: STARTUP_SERVICES, useExisting: X, multi: true }`. */
export const STARTUP_SERVICES = new InjectionToken<readonly StartupService[]>('StartupServices');

/** How long remotely tuned values are served from the cache. */
export const REMOTE_CONFIG_CACHE_SECONDS = 7200;
/** A disconnect is acted on once no further one came for this long. */
export const CONNECTION_LOSS_DEBOUNCE_MS = 5000;

export const CONNECTION_LOST_MESSAGE =
  'Internet connection is required for the app to work, but it has been lost!';
export const INITIALIZATION_FAILED_MESSAGE = 'Failed to load the data!';
