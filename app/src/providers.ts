import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  Provider,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { Environment } from './config/environment.model';
import { firebaseProviders } from './firebase-providers';
import { settings } from './config/settings';
import { DeviceLog } from './core/device-log.service';
import { backendUrl } from './platform/shared/local-backend';
import { ANALYTICS } from './platform/analytics';
import { LocalAnalytics } from './platform/analytics/local';
import { APP_LIFECYCLE } from './platform/app-lifecycle';
import { IonicAppLifecycle } from './platform/app-lifecycle/ionic';
import { AUTHENTICATION } from './platform/auth';
import { LocalAuthentication } from './platform/auth/local';
import { BROWSER } from './platform/browser';
import { CAMERA } from './platform/camera';
import { CapacitorCamera } from './platform/camera/capacitor';
import { WebCamera } from './platform/camera/web';
import { NOTIFICATION_SETTINGS } from './platform/notification-settings';
import { CapacitorNotificationSettings } from './platform/notification-settings/capacitor';
import { WebNotificationSettings } from './platform/notification-settings/web';
import { CapacitorBrowser } from './platform/browser/capacitor';
import { WebBrowser } from './platform/browser/web';
import { CRASH_REPORTING } from './platform/crash-reporting';
import { LocalCrashReporting } from './platform/crash-reporting/local';
import { CapacitorDeepLinks } from './platform/deep-links/capacitor';
import { DEEP_LINKS } from './platform/deep-links';
import { WebDeepLinks } from './platform/deep-links/web';
import { DOCUMENT_DATABASE } from './platform/document-database';
import { keepsUserDocuments, LocalDocumentDatabase } from './platform/document-database/local';
import { CapacitorFiles } from './platform/files/capacitor';
import { FILES } from './platform/files';
import { WebFiles } from './platform/files/web';
import { CapacitorKeyValueStore } from './platform/key-value/capacitor';
import { KEY_VALUE_STORE } from './platform/key-value';
import { CapacitorNetwork } from './platform/network/capacitor';
import { NETWORK } from './platform/network';
import { WebNetwork } from './platform/network/web';
import { CapacitorPlatformIdentity } from './platform/platform-identity/capacitor';
import { PLATFORM_IDENTITY } from './platform/platform-identity';
import { WebPlatformIdentity } from './platform/platform-identity/web';
import { MAIL_COMPOSER } from './platform/mail-composer';
import { CapacitorMailComposer } from './platform/mail-composer/capacitor';
import { WebMailComposer } from './platform/mail-composer/web';
import { LocalMessaging } from './platform/messaging/local';
import { MESSAGING } from './platform/messaging';
import { RATING_PROMPT } from './platform/rating-prompt';
import { CapacitorRatingPrompt } from './platform/rating-prompt/capacitor';
import { WebRatingPrompt } from './platform/rating-prompt/web';
import { LocalRemoteConfig } from './platform/remote-config/local';
import { CapacitorSignInKits } from './platform/sign-in-kits/capacitor';
import { LocalSignInKits } from './platform/sign-in-kits/local';
import { SIGN_IN_KITS } from './platform/sign-in-kits';
import { REMOTE_CONFIG } from './platform/remote-config';
import { CapacitorSplashScreen } from './platform/splash-screen/capacitor';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { CapacitorStatusBar } from './platform/status-bar/capacitor';
import { STATUS_BAR } from './platform/status-bar';
import { AlgoliaSearchClient, hostOf } from './platform/search/algolia';
import { SEARCH_CLIENT } from './platform/search';
import { LocalObjectStorage } from './platform/storage/local';
import { OBJECT_STORAGE } from './platform/storage';
import { WebStatusBar } from './platform/status-bar/web';
import { nativeSqlStore } from './platform/sql-store/native';
import { SQL_STORE } from './platform/sql-store';
import { WebSqlStore } from './platform/sql-store/web';
import { WatchChannel } from './platform/shared/watch-channel';
import { CanvasPictureCopier } from './platform/picture-copy/canvas';
import { PICTURE_COPIER } from './platform/picture-copy';
import { DeviceZoneOffset } from './platform/zone-offset/device';
import { ZONE_OFFSET } from './platform/zone-offset';
import { FUNCTIONS } from './platform/functions';
import { LocalFunctions } from './platform/functions/local';
import { nativeSession } from './platform/media/capacitor';
import { MEDIA_NOTIFICATION, MEDIA_PLAYERS } from './platform/media';
import { AudioElementPlayers, browserSession, SessionMediaNotification } from './platform/media/web';
import { Overlays } from './core/overlays';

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
    {
      provide: SQL_STORE,
      useFactory: () => {
        if (native) return nativeSqlStore();
        const store = new WebSqlStore();
        store.warmUp();
        return store;
      },
    },
    { provide: ZONE_OFFSET, useFactory: () => new DeviceZoneOffset() },
    { provide: PICTURE_COPIER, useFactory: () => new CanvasPictureCopier() },
    {
      provide: FILES,
      useFactory: () => (native ? new CapacitorFiles(inject(PLATFORM_IDENTITY).platform) : new WebFiles()),
    },
    // The web view plays the recording in both; the controls are the plugin's or the browser's.
    { provide: MEDIA_PLAYERS, useFactory: () => new AudioElementPlayers() },
    {
      provide: MEDIA_NOTIFICATION,
      useFactory: () => new SessionMediaNotification(native ? nativeSession : browserSession),
    },
    { provide: CAMERA, useFactory: () => (native ? new CapacitorCamera() : new WebCamera()) },
    {
      provide: NOTIFICATION_SETTINGS,
      useFactory: () => {
        if (!native) return new WebNotificationSettings();
        const messaging = inject(MESSAGING);
        return new CapacitorNotificationSettings({ permitted: () => messaging.hasPermission() });
      },
    },
    {
      provide: MAIL_COMPOSER,
      useFactory: () => (native ? new CapacitorMailComposer() : new WebMailComposer()),
    },
    {
      provide: RATING_PROMPT,
      useFactory: () => {
        const alerts = inject(Overlays).alerts;
        return native ? new CapacitorRatingPrompt(alerts) : new WebRatingPrompt(alerts);
      },
    },
  ];
}

/** Cloud adapters for the embedded local backend. */
function localProviders(baseUrl: string, environment: Environment): Provider[] {
  // Document watches and push delivery share one socket to the backend.
  let channel: WatchChannel | undefined;
  const sharedChannel = () => (channel ??= new WatchChannel({ baseUrl }));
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
      useFactory: () =>
        new LocalDocumentDatabase({
          baseUrl,
          auth: inject(AUTHENTICATION),
          channel: sharedChannel(),
          cache: { store: inject(KEY_VALUE_STORE), keeps: keepsUserDocuments },
        }),
    },
    {
      provide: OBJECT_STORAGE,
      useFactory: () =>
        new LocalObjectStorage({
          baseUrl,
          auth: inject(AUTHENTICATION),
          publicBase: settings.storageBaseURL,
        }),
    },
    {
      provide: MESSAGING,
      useFactory: () =>
        new LocalMessaging({ baseUrl, store: inject(KEY_VALUE_STORE), channel: sharedChannel() }),
    },
    {
      provide: FUNCTIONS,
      useFactory: () => new LocalFunctions({ baseUrl, auth: inject(AUTHENTICATION) }),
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
  if (environment.backend.kind === 'firebase') {
    return makeEnvironmentProviders([
      ...deviceProviders(native),
      ...firebaseProviders(environment, native),
      // Provider sign-in through the native kits; the web build offers e-mail and anonymous accounts.
      {
        provide: SIGN_IN_KITS,
        useFactory: () => new CapacitorSignInKits({ webClientId: environment.webClientId }),
      },
    ]);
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
        native
          ? new CapacitorSignInKits({ webClientId: environment.webClientId })
          : new LocalSignInKits({ baseUrl }),
    },
    // The SQL store exists from bootstrap, so the web engine downloads while start-up runs its
    // earlier steps; the offline store still opens its database in start-up's own order.
    provideEnvironmentInitializer(() => void inject(SQL_STORE)),
  ]);
}
