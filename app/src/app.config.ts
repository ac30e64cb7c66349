import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from './config/environment';
import { CategoriesService } from './content/categories.service';
import { CoursesService } from './content/courses.service';
import { OfflineService } from './content/offline.service';
import { ARTICLE_CLOSE_CHECK } from './engagement/article-close';
import { PushNotificationsService } from './engagement/push-notifications.service';
import { RateAppService } from './engagement/rate-app.service';
import { providePlatform } from './providers';
import { CrashlyticsService, UncaughtErrorHandler } from './core/crashlytics.service';
import { FirstPagePreloading } from './core/first-page-preloading';
import { provideIonic } from './core/provide-ionic';
import { routes } from './routes';
import { merge, take, timer } from 'rxjs';
import { STARTUP_SERVICES } from './core/startup';

/** The service worker registers by then even if the first page never came. */
const SERVICE_WORKER_LATEST_MS = 30_000;

export const appConfig: ApplicationConfig = {
  providers: [
    // Material Design on every platform, and the crescent as the busy indicator.
    provideIonic({
      mode: 'md',
      spinner: 'crescent',
      loadingSpinner: 'crescent',
      innerHTMLTemplatesEnabled: true,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Every page loads in the background, once the first one is on screen with its pictures.
    provideRouter(routes, withPreloading(FirstPagePreloading)),
    providePlatform(environment),
    { provide: ErrorHandler, useClass: UncaughtErrorHandler },
    // The error reporter exists from launch, so its uncaught-error listener is in place.
    provideEnvironmentInitializer(() => inject(CrashlyticsService)),
    { provide: STARTUP_SERVICES, useExisting: CategoriesService, multi: true },
    { provide: STARTUP_SERVICES, useExisting: CoursesService, multi: true },
    { provide: STARTUP_SERVICES, useExisting: OfflineService, multi: true },
    { provide: STARTUP_SERVICES, useExisting: PushNotificationsService, multi: true },
    { provide: STARTUP_SERVICES, useExisting: RateAppService, multi: true },
    {
      provide: ARTICLE_CLOSE_CHECK,
      useFactory: () => {
        const rateApp = inject(RateAppService);
        return () => rateApp.articleCloseCheck();
      },
    },
    // In a browser the app shell and the downloaded pictures are served by the service worker,
    // so the app opens without a connection; the native shells carry their files themselves.
    // It registers once the first page is up: installing, it fetches every file of the app,
    // and the first page's own requests would queue behind those.
    provideServiceWorker('brinvale-sw.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: () =>
        merge(inject(FirstPagePreloading).firstPageReady, timer(SERVICE_WORKER_LATEST_MS)).pipe(take(1)),
    }),
  ],
};
