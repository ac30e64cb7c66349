import { StatusBar, StatusBarContent } from './status-bar';

/** A browser has no status bar to style. */
export class WebStatusBar implements StatusBar {
  async setContent(_content: StatusBarContent): Promise<void> {
    return undefined;
  }

  async setOverlaysWebView(_overlay: boolean): Promise<void> {
    return undefined;
  }
}
