import { InjectionToken } from '@angular/core';

export type EventParams = Record<string, string | number | boolean>;

/** Usage measurement: events, the current screen and user data. */
export interface Analytics {
  logEvent(name: string, params: EventParams): Promise<void>;
  setScreenName(name: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

export const ANALYTICS = new InjectionToken<Analytics>('Analytics');

/** A line writer for the device log, handed to adapters that also log what they send. */
export type LogLine = (line: string) => void;
