import { EnvironmentProviders, inject, makeEnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { Environment } from '../config/environment.model';
import { settings } from '../config/settings';
import { DeviceLog } from '../core/device-log.service';
import { backendUrl } from './local-backend';
import { ANALYTICS } from './analytics/analytics';
import { LocalAnalytics } from './analytics/local';
import { APP_LIFECYCLE } from './app-lifecycle/app-lifecycle';
import { IonicAppLifecycle } from './app-lifecycle/ionic';
import { AUTHENTICATION } from './auth/auth';
import { LocalAuthentication } from './auth/local';
import { BROWSER } from './browser/browser';
import { CapacitorBrowser } from './browser/capacitor';
import { WebBrowser } from './browser/web';
import { CRASH_REPORTING } from './crash-reporting/crash-reporting';
import { LocalCrashReporting } from './crash-reporting/local';
import { CapacitorDeepLinks } from './deep-links/capacitor';
import { DEEP_LINKS } from './deep-links/deep-links';
import { WebDeepLinks } from './deep-links/web';
import { DOCUMENT_DATABASE } from './document-database/document-database';
import { LocalDocumentDatabase } from './document-database/local';
import { CapacitorKeyValueStore } from './key-value/capacitor';
import { KEY_VALUE_STORE } from './key-value/key-value';
import { CapacitorNetwork } from './network/capacitor';
import { NETWORK } from './network/network';
import { WebNetwork } from './network/web';
import { CapacitorPlatformIdentity } from './platform-identity/capacitor';
import { PLATFORM_IDENTITY } from './platform-identity/platform-identity';
import { WebPlatformIdentity } from './platform-identity/web';
import { LocalMessaging } from './messaging/local';
import { MESSAGING } from './messaging/messaging';
import { LocalRemoteConfig } from './remote-config/local';
import { CapacitorSignInKits } from './sign-in-kits/capacitor';
import { LocalSignInKits } from './sign-in-kits/local';
import { SIGN_IN_KITS } from './sign-in-kits/sign-in-kits';
import { REMOTE_CONFIG } from './remote-config/remote-config';
import { CapacitorSplashScreen } from './splash-screen/capacitor';
import { SPLASH_SCREEN } from './splash-screen/splash-screen';
import { CapacitorStatusBar } from './status-bar/capacitor';
import { STATUS_BAR } from './status-bar/status-bar';
import { AlgoliaSearchClient, hostOf } from './search/algolia';
import { SEARCH_CLIENT } from './search/search';
import { LocalObjectStorage } from './storage/local';
import { OBJECT_STORAGE } from './storage/storage';
import { WebStatusBar } from './status-bar/web';
import { nativeSqlStore } from './sql-store/native';
import { SQL_STORE } from './sql-store/sql-store';
import { WebSqlStore } from './sql-store/web';

/** Device adapters: the plugins inside the native shell, their web paths in a browser. */
function deviceProviders(native: boolean): Provider[] {
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new CapacitorKeyValueStore() },
    {
      provide: PLATFORM_IDENTITY,
      useFactory: () => (native ? new CapacitorPlatformIdentity() : new WebPlatformIdentity()),
    },
    { provide: APP_LIFECYCLE, useFactory: () => new IonicAppLifecycle(inject(Platform)) },
    { provide: STATUS_BAR, useFactory: () => (native ? new CapacitorStatusBar() : new WebStatusBar()) },
    { provide: SPLASH_SCREEN, useFactory: () => new CapacitorSplashScreen() },
    { provide: NETWORK, useFactory: () => (native ? new CapacitorNetwork() : new WebNetwork()) },
    { provide: DEEP_LINKS, useFactory: () => (native ? new CapacitorDeepLinks() : new WebDeepLinks()) },
    { provide: BROWSER, useFactory: () => (native ? new CapacitorBrowser() : new WebBrowser()) },
    { provide: SQL_STORE, useFactory: () => (native ? nativeSqlStore() : new WebSqlStore()) },
  ];
}

/** Cloud adapters for the embedded local backend. */
function localProviders(baseUrl: string, environment: Environment): Provider[] {
  return [
    {
      // The official search client, pointed at the backend instead of the hosted service.
      provide: SEARCH_CLIENT,
      useFactory: () =>
        new AlgoliaSearchClient({
          appId: environment.algolia.appId,
          apiKey: environment.algolia.apiKey,
          analyticsKey: environment.algolia.analyticsKey,
          analyticsURL: backendUrl(baseUrl, settings.algoliaAnalyticsURL),
          hosts: () => [hostOf(baseUrl)],
        }),
    },
    {
      provide: AUTHENTICATION,
      useFactory: () => new LocalAuthentication({ baseUrl, store: inject(KEY_VALUE_STORE) }),
    },
    {
      provide: DOCUMENT_DATABASE,
      useFactory: () => new LocalDocumentDatabase({ baseUrl, auth: inject(AUTHENTICATION) }),
    },
    {
      provide: OBJECT_STORAGE,
      useFactory: () =>
        new LocalObjectStorage({ baseUrl, auth: inject(AUTHENTICATION), publicBase: settings.storageBaseURL }),
    },
    {
      provide: MESSAGING,
      useFactory: () => new LocalMessaging({ baseUrl, store: inject(KEY_VALUE_STORE) }),
    },
    {
      provide: REMOTE_CONFIG,
      useFactory: () => new LocalRemoteConfig({ baseUrl, store: inject(KEY_VALUE_STORE) }),
    },
    {
      provide: ANALYTICS,
      useFactory: () => {
        const log = inject(DeviceLog);
        return new LocalAnalytics({ baseUrl, auth: inject(AUTHENTICATION), log: (line) => log.info(line) });
      },
    },
    {
      provide: CRASH_REPORTING,
      useFactory: () => {
        const log = inject(DeviceLog);
        return new LocalCrashReporting({
          baseUrl,
          auth: inject(AUTHENTICATION),
          log: (line) => log.info(line),
        });
      },
    },
  ];
}

/** Which adapter stands behind each port in this build. */
export function providePlatform(environment: Environment): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  if (environment.backend.kind !== 'local') {
    throw new Error('This build has no adapters for the hosted backend yet.');
  }
  const baseUrl = environment.backend.baseUrl;
  return makeEnvironmentProviders([
    ...deviceProviders(native),
    ...localProviders(baseUrl, environment),
    // Native shells use the providers' own kits; the web build signs in through the local
    // identity provider, which the local backend serves.
    {
      provide: SIGN_IN_KITS,
      useFactory: () =>
        native ? new CapacitorSignInKits({ webClientId: environment.webClientId }) : new LocalSignInKits({ baseUrl }),
    },
  ]);
}
