import { Browser, InAppBrowserSettings } from './browser';

/** In a browser both targets open a new tab; mail and store addresses go to the page itself. */
export class WebBrowser implements Browser {
  async open(url: string, _target: '_self' | '_system', _settings: InAppBrowserSettings): Promise<void> {
    if (/^(mailto|tel|sms):/i.test(url)) {
      // A followed link hands the address to its app and leaves the page loaded.
      const link = document.createElement('a');
      link.href = url;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
