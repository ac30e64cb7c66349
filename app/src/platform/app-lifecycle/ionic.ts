import { Platform } from '@ionic/angular/platform';
import { AppLifecycle } from './app-lifecycle';

/** Readiness as the screen layer sees it: the document is loaded and, in the shell, the bridge is up. */
export class IonicAppLifecycle implements AppLifecycle {
  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }
}
