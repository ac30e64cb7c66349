import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ANALYTICS } from '../platform/analytics';
import { FakeAnalytics } from '../platform/analytics/fake';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { AUTHENTICATION } from '../platform/auth';
import { FakeAuthentication } from '../platform/auth/fake';
import { BROWSER } from '../platform/browser';
import { FakeBrowser } from '../platform/browser/fake';
import { CRASH_REPORTING } from '../platform/crash-reporting';
import { FakeCrashReporting } from '../platform/crash-reporting/fake';
import { DEEP_LINKS } from '../platform/deep-links';
import { FakeDeepLinks } from '../platform/deep-links/fake';
import { DOCUMENT_DATABASE } from '../platform/document-database';
import { FakeDocumentDatabase } from '../platform/document-database/fake';
import { FakeKeyValueStore } from '../platform/key-value/fake';
import { KEY_VALUE_STORE } from '../platform/key-value';
import { FakeNetwork } from '../platform/network/fake';
import { FakePictureCopier } from '../platform/picture-copy/fake';
import { PICTURE_COPIER } from '../platform/picture-copy';
import { NETWORK } from '../platform/network';
import { FakePlatformIdentity } from '../platform/platform-identity/fake';
import { PLATFORM_IDENTITY } from '../platform/platform-identity';
import { FakeRemoteConfig } from '../platform/remote-config/fake';
import { REMOTE_CONFIG } from '../platform/remote-config';
import { FakeSplashScreen } from '../platform/splash-screen/fake';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { FakeStatusBar } from '../platform/status-bar/fake';
import { STATUS_BAR } from '../platform/status-bar';
import { FakeZoneOffset } from '../platform/zone-offset/fake';
import { ZONE_OFFSET } from '../platform/zone-offset';
import { FakeAlertController, FakeToastController } from './fake-overlays';

/** One set of in-memory adapters, shared by a test and the services it builds. */
export class FakePlatform {
  readonly db = new FakeDocumentDatabase();
  readonly auth = new FakeAuthentication();
  readonly remoteConfig = new FakeRemoteConfig();
  readonly analytics = new FakeAnalytics();
  readonly crash = new FakeCrashReporting();
  readonly deepLinks = new FakeDeepLinks();
  readonly network = new FakeNetwork();
  readonly store = new FakeKeyValueStore();
  readonly identity = new FakePlatformIdentity('android');
  readonly statusBar = new FakeStatusBar();
  readonly splash = new FakeSplashScreen();
  readonly lifecycle = new FakeAppLifecycle();
  readonly browser = new FakeBrowser();
  readonly zone = new FakeZoneOffset();
  readonly pictures = new FakePictureCopier();
  readonly toasts = new FakeToastController();
  readonly alerts = new FakeAlertController();

  providers(): Provider[] {
    return [
      { provide: DOCUMENT_DATABASE, useValue: this.db },
      { provide: AUTHENTICATION, useValue: this.auth },
      { provide: REMOTE_CONFIG, useValue: this.remoteConfig },
      { provide: ANALYTICS, useValue: this.analytics },
      { provide: CRASH_REPORTING, useValue: this.crash },
      { provide: DEEP_LINKS, useValue: this.deepLinks },
      { provide: NETWORK, useValue: this.network },
      { provide: KEY_VALUE_STORE, useValue: this.store },
      { provide: PLATFORM_IDENTITY, useValue: this.identity },
      { provide: STATUS_BAR, useValue: this.statusBar },
      { provide: SPLASH_SCREEN, useValue: this.splash },
      { provide: APP_LIFECYCLE, useValue: this.lifecycle },
      { provide: BROWSER, useValue: this.browser },
      { provide: ZONE_OFFSET, useValue: this.zone },
      { provide: PICTURE_COPIER, useValue: this.pictures },
      { provide: ToastController, useValue: this.toasts },
      { provide: AlertController, useValue: this.alerts },
    ];
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
