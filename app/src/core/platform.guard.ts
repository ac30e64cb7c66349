import { inject, Injectable } from '@angular/core';
import { debounceTime, filter } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { DEEP_LINKS, DeepLinkEvent } from '../platform/deep-links';
import { PLATFORM_IDENTITY } from '../platform/platform-identity';
import { REMOTE_CONFIG } from '../platform/remote-config';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { CrashlyticsService, logged } from './crashlytics.service';
import { deepLinkAction } from './deep-link-rule';
import { DeviceLog } from './device-log.service';
import { PresentationOptions } from './presentation-options';
import { RoutingService } from './routing.service';
import { SessionService } from './session.service';
import {
  CONNECTION_LOSS_DEBOUNCE_MS,
  CONNECTION_LOST_MESSAGE,
  INITIALIZATION_FAILED_MESSAGE,
  REMOTE_CONFIG_CACHE_SECONDS,
  STARTUP_SERVICES,
} from './startup';
import { Overlays } from './overlays';

const UNIT = 'platform.guard - canLoad()';

/** Runs the start-up sequence once per launch before the first page opens. */
@Injectable({ providedIn: 'root' })
export class PlatformGuard {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly identity = inject(PLATFORM_IDENTITY);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly remoteConfig = inject(REMOTE_CONFIG);
  private readonly services = inject(STARTUP_SERVICES, { optional: true }) ?? [];
  private readonly session = inject(SessionService);
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly routing = inject(RoutingService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly presentation = inject(PresentationOptions);
  private readonly toasts = inject(Overlays).toasts;
  private readonly log = inject(DeviceLog);

  /** Set when the sequence has ended, whatever its outcome; from then on the guard allows at once. */
  resolved = false;
  /** The sequence while it runs: a second check waits for it instead of starting it again. */
  private running: Promise<void> | null = null;

  async canLoad(): Promise<boolean> {
    if (this.resolved) return true;
    this.running ??= this.startUp();
    await this.running;
    return true;
  }

  private async startUp(): Promise<void> {
    try {
      await this.lifecycle.ready();
      await this.styleStatusBar();
      await this.loadRemoteConfig();
      await this.initializeServices();
      this.watchConnectionLoss();
      await this.handleDeepLinks();
      await this.splash.hide();
      this.resolved = true;
    } catch (error) {
      this.crashlytics.handleError(error, {
        toCrash: true,
        toLogError: true,
        message: `Platform fail - ${UNIT}`,
      });
      await this.hideSplash();
      this.resolved = true;
    }
  }

  private async styleStatusBar(): Promise<void> {
    switch (this.identity.platform) {
      case 'android':
        await this.statusBar.setContent('light-content');
        break;
      case 'ios':
        await this.statusBar.setContent('default');
        await this.statusBar.setOverlaysWebView(true);
        break;
      case 'web':
        break;
    }
  }

  private async loadRemoteConfig(): Promise<void> {
    try {
      await this.remoteConfig.fetch(REMOTE_CONFIG_CACHE_SECONDS);
      await this.remoteConfig.activate();
    } catch (error) {
      this.crashlytics.handleError(error, logged(`Remote config fail - ${UNIT}`));
    }
  }

  /** All side by side; the first failure is reported and the rest go on in the background. */
  private async initializeServices(): Promise<void> {
    try {
      await Promise.all(this.services.map((service) => service.initialize()));
    } catch (error) {
      this.crashlytics.handleError(error, logged(`Initialization fail - ${UNIT}`), {
        type: 'toast',
        message: INITIALIZATION_FAILED_MESSAGE,
      });
    }
  }

  /** Lasts for the rest of the run; a reconnection does not cancel a pending toast. */
  private watchConnectionLoss(): void {
    // Its toast shows without a connection, so its code is fetched now, while there is one.
    void this.toasts.preload();
    this.session.connectionChanges
      .pipe(
        filter((status) => !status.connected),
        debounceTime(CONNECTION_LOSS_DEBOUNCE_MS),
      )
      .subscribe({
        next: () => {
          if (this.resolved) void this.showConnectionLost();
        },
        error: (error) => this.crashlytics.handleError(error, logged(`Network subscription fail - ${UNIT}`)),
      });
  }

  private async showConnectionLost(): Promise<void> {
    try {
      const toast = await this.toasts.create(
        this.presentation.getToastOptions(
          undefined,
          CONNECTION_LOST_MESSAGE,
          undefined,
          'warning',
          undefined,
          'bottom',
          [{ text: 'Ok', role: 'cancel' }],
        ),
      );
      await toast.present();
    } catch (error) {
      this.log.error('Connection loss toast fail', error);
    }
  }

  /** A failing request for the opening link ends start-up early; later links are then not followed. */
  private async handleDeepLinks(): Promise<void> {
    const opening = await this.deepLinks.getOpeningLink();
    void this.followLink(opening);
    this.deepLinks.links.subscribe({
      next: (event) => void this.followLink(event),
      error: (error) => this.crashlytics.handleError(error, logged(`Dynamic link fail - ${UNIT}`)),
    });
  }

  /** A failed link navigation is left alone: the page the user is on stays. */
  private async followLink(event: DeepLinkEvent | null): Promise<void> {
    const action = deepLinkAction(event);
    if (!action) return;
    await this.routing.navigate(action.navigate).catch(() => false);
    if (action.hideSplash) await this.hideSplash();
  }

  private async hideSplash(): Promise<void> {
    await this.splash.hide().catch((error) => this.log.error('Splash screen fail', error));
  }
}
