import { DestroyRef, inject, Injectable } from '@angular/core';
import { NavigationEnd, Params, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { BROWSER } from '../platform/browser';
import { PresentationOptions } from './presentation-options';

/** Moves between pages, opens outside addresses and remembers the previous and current address. */
@Injectable({ providedIn: 'root' })
export class RoutingService {
  private readonly nav = inject(NavController);
  private readonly browser = inject(BROWSER);
  private readonly presentation = inject(PresentationOptions);

  /** The address shown before the current one; empty at launch. */
  previousURL = '';
  /** The current address with its leading "/"; empty at launch. */
  currentURL = '';

  constructor() {
    const subscription = inject(Router)
      .events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => {
        this.previousURL = this.currentURL;
        this.currentURL = e.urlAfterRedirects;
      });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Shows the page as the new root of the page stack. Fails with the navigation's error. */
  async navigateRoot(address: string): Promise<boolean> {
    return this.nav.navigateRoot(address);
  }

  /** Pushes the page, handing it an optional state record and query parameters. */
  async navigate(address: string, state?: Record<string, unknown>, queryParams?: Params): Promise<boolean> {
    return this.nav.navigateForward(address, { state, queryParams });
  }

  /** `_self` opens the in-app browser; `_system` hands the address to the device. */
  async navigateExternal(address: string, target: '_self' | '_system' = '_self'): Promise<void> {
    await this.browser.open(address, target, this.presentation.getInAppBrowserOptions());
  }
}
