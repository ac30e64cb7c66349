import { Browser as CapacitorBrowserPlugin } from '@capacitor/browser';
import { Browser, InAppBrowserSettings } from './browser';

/**
 * On the phone the in-app browser is the system's web view sheet (it has its own back and
 * close handling); `_system` addresses go to the device, which picks the browser, store or mail app.
 */
export class CapacitorBrowser implements Browser {
  async open(url: string, target: '_self' | '_system', _settings: InAppBrowserSettings): Promise<void> {
    if (target === '_system') {
      window.open(url, '_system');
      return;
    }
    await CapacitorBrowserPlugin.open({ url });
  }
}
