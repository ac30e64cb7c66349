import { ApplicationConfig, ErrorHandler, inject, provideEnvironmentInitializer } from '@angular/core';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from './config/environment';
import { CategoriesService } from './content/categories.service';
import { CoursesService } from './content/courses.service';
import { OfflineService } from './content/offline.service';
import { providePlatform } from './providers';
import { CrashlyticsService, UncaughtErrorHandler } from './core/crashlytics.service';
import { routes } from './routes';
import { STARTUP_SERVICES } from './core/startup';

export const appConfig: ApplicationConfig = {
  providers: [
    // Material Design on every platform, and the crescent as the busy indicator.
    provideIonicAngular({
      mode: 'md',
      spinner: 'crescent',
      loadingSpinner: 'crescent',
      innerHTMLTemplatesEnabled: true,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadAllModules)),
    providePlatform(environment),
    { provide: ErrorHandler, useClass: UncaughtErrorHandler },
    // The error reporter exists from launch, so its uncaught-error listener is in place.
    provideEnvironmentInitializer(() => inject(CrashlyticsService)),
    { provide: STARTUP_SERVICES, useExisting: CategoriesService, multi: true },
    { provide: STARTUP_SERVICES, useExisting: CoursesService, multi: true },
    { provide: STARTUP_SERVICES, useExisting: OfflineService, multi: true },
  ],
};
