import { Browser, InAppBrowserSettings } from './browser';

/** The store apps' own schemes mean nothing to a browser: their web pages show the same app. */
export function webAddressOf(url: string): string {
  const play = /^market:\/\/details\?(.*)$/i.exec(url);
  if (play) return `https://play.google.com/store/apps/details?${play[1]}`;
  return url.replace(/^itms-apps:\/\//i, 'https://');
}

/** In a browser both targets open a new tab; mail and store addresses go to the page itself. */
export class WebBrowser implements Browser {
  async open(url: string, _target: '_self' | '_system', _settings: InAppBrowserSettings): Promise<void> {
    url = webAddressOf(url);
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
