import { InjectionToken } from '@angular/core';

/** The backend's callable functions, called by name with one data record. */
export interface CallableFunctions {
  /**
   * Calls the function and answers its result. A refused call fails with a `PlatformError`
   * carrying the function's code ("invalid-argument", "not-found", ...) and a readable message.
   */
  call<T>(name: string, data: Record<string, unknown>): Promise<T>;
}

export const FUNCTIONS = new InjectionToken<CallableFunctions>('CallableFunctions');
