import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AUTHENTICATION } from '../platform/auth';
import { CrashlyticsService } from './crashlytics.service';
import { RoutingService } from './routing.service';

/** Sends a visitor without an account to the on-board page before the first page opens. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(AUTHENTICATION);
  private readonly routing = inject(RoutingService);
  private readonly crashlytics = inject(CrashlyticsService);

  /** Set at the end of the first check; from then on the guard allows at once. */
  resolved = false;

  async canLoad(): Promise<boolean> {
    if (this.resolved) return true;
    let signedIn: boolean;
    try {
      signedIn = (await firstValueFrom(this.auth.accountState)) !== null;
    } catch (error) {
      this.crashlytics.handleError(error);
      this.resolved = true;
      await this.goRoot('home');
      return false;
    }
    this.resolved = true;
    if (signedIn) return true;
    await this.goRoot('on-board');
    return false;
  }

  /**
   * The root navigation supersedes the navigation this check stands in. Its address is
   * recorded once it has completed, so the first page still sees an empty previous address.
   */
  private async goRoot(page: 'home' | 'on-board'): Promise<void> {
    await this.routing.navigateRoot(page).catch(() => false);
    this.routing.currentURL = `/${page}`;
  }
}
