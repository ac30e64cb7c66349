import { StatusBar, StatusBarContent } from './status-bar';

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  failWith: unknown = null;

  async setContent(content: StatusBarContent): Promise<void> {
    this.calls.push(`content:${content}`);
    if (this.failWith) throw this.failWith;
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push(`overlay:${overlay}`);
    if (this.failWith) throw this.failWith;
  }
}
