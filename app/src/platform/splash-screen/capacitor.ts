import { SplashScreen as CapacitorSplashScreenPlugin } from '@capacitor/splash-screen';
import { SplashScreen } from './splash-screen';

/** The launch screen of the native shell; in a browser the plugin does nothing. */
export class CapacitorSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    await CapacitorSplashScreenPlugin.hide();
  }
}
