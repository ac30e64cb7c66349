import { Browser, InAppBrowserSettings } from './browser';

/** In a browser both targets open a new tab; mail and store addresses go to the page itself. */
export class WebBrowser implements Browser {
  async open(url: string, _target: '_self' | '_system', _settings: InAppBrowserSettings): Promise<void> {
    if (/^(mailto|tel|sms):/i.test(url)) {
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
