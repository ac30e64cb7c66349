import { InjectionToken } from '@angular/core';

/** Error reports to the crash-reporting service. */
export interface CrashReporting {
  /** Records an error as non-fatal. */
  recordError(error: unknown): Promise<void>;
  /** Adds a line to the log sent with the next report. */
  log(message: string): Promise<void>;
  /** Sends a crash report; the app goes on running. */
  crash(message: string): Promise<void>;
  setUserId(id: string): Promise<void>;
}

export const CRASH_REPORTING = new InjectionToken<CrashReporting>('CrashReporting');

/** Message and stack of anything thrown, for a report. */
export function errorReport(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  if (typeof error === 'string') return { message: error };
  try {
    return { message: JSON.stringify(error) ?? String(error) };
  } catch {
    return { message: String(error) };
  }
}
