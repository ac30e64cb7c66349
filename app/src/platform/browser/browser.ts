import { InjectionToken } from '@angular/core';

export interface InAppBrowserSettings {
  /** The device back button goes back inside the browser, closing it at its first page. */
  readonly hardwareBack: boolean;
  readonly hideNavigationButtons: boolean;
  readonly showAddressBar: boolean;
  readonly zoomControls: boolean;
}

/** Opening outside addresses. */
export interface Browser {
  /** `_self`: the in-app browser; `_system`: hand the address to the device (browser, store, mail). */
  open(url: string, target: '_self' | '_system', settings: InAppBrowserSettings): Promise<void>;
}

export const BROWSER = new InjectionToken<Browser>('Browser');
