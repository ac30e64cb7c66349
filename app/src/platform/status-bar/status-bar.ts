import { InjectionToken } from '@angular/core';

/** `light-content`: light text and icons for a dark bar; `dark-content`: the opposite. */
export type StatusBarContent = 'light-content' | 'dark-content' | 'default';

export interface StatusBar {
  setContent(content: StatusBarContent): Promise<void>;
  /** Draws the page under the status bar. */
  setOverlaysWebView(overlay: boolean): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
