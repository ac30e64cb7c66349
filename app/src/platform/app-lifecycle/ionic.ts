import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { Observable } from 'rxjs';
import { AppLifecycle, BackButtonRelease } from './app-lifecycle';

/** One plugin event as a stream; in a browser the plugin follows the page's visibility. */
function appEvent(name: 'pause' | 'resume'): Observable<void> {
  return new Observable<void>((subscriber) => {
    const listen = () => subscriber.next();
    const handle = name === 'pause' ? App.addListener('pause', listen) : App.addListener('resume', listen);
    return () => void handle.then((h) => h.remove());
  });
}

/**
 * Readiness and the back button as the screen layer sees them (the document is loaded and, in
 * the shell, the bridge is up); pause, resume and minimising through the app plugin.
 */
export class IonicAppLifecycle implements AppLifecycle {
  readonly pause = appEvent('pause');
  readonly resume = appEvent('resume');

  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  takeBackButton(priority: number, handler: () => void): BackButtonRelease {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }

  async minimize(): Promise<void> {
    await App.minimizeApp();
  }
}
