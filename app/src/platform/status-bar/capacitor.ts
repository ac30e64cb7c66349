import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBar, StatusBarContent } from './status-bar';

// Capacitor names styles after the bar's background: a "dark" bar has light content.
const STYLES: Record<StatusBarContent, Style> = {
  'light-content': Style.Dark,
  'dark-content': Style.Light,
  default: Style.Default,
};

/** The phone's status bar; used only inside the native shell (the plugin has no web side). */
export class CapacitorStatusBar implements StatusBar {
  async setContent(content: StatusBarContent): Promise<void> {
    await CapacitorStatusBarPlugin.setStyle({ style: STYLES[content] });
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    await CapacitorStatusBarPlugin.setOverlaysWebView({ overlay });
  }
}
