import { Browser, InAppBrowserSettings } from './browser';

export class FakeBrowser implements Browser {
  readonly opened: { url: string; target: string; settings: InAppBrowserSettings }[] = [];
  failWith: unknown = null;

  async open(url: string, target: '_self' | '_system', settings: InAppBrowserSettings): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push({ url, target, settings });
  }
}
