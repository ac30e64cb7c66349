import { computed, Directive, inject, signal } from '@angular/core';
import { BrinvalePage } from '../core/brinvale-page';
import { logged } from '../core/crashlytics.service';
import { SessionService } from '../core/session.service';

/** The loading cover stays this long after the data is in, so the page does not flicker. */
export const LOADED_DELAY_MS = 300;
export const LOAD_FAILED_MESSAGE = 'Could not load the data!';
/** The content panel starts this far above the bottom of the cover picture. */
export const PANEL_OVERLAP_PX = 32;

/**
 * What the course and lecture pages share: the online test at opening, the cover picture the
 * content panel slides over, the loading cover, and the forced back control of a page opened
 * from outside the page flow.
 */
@Directive()
export abstract class CoverPage extends BrinvalePage {
  protected readonly session = inject(SessionService);

  readonly online = signal(false);
  /** The cover's rendered height; null until the picture has loaded. */
  readonly coverHeight = signal<number | null>(null);
  readonly loaded = signal(false);
  readonly forcedBack = signal(false);

  protected readonly panelTop = computed(() => {
    const height = this.coverHeight();
    return height === null ? null : height - PANEL_OVERLAP_PX;
  });

  /** The online test at opening; a test that fails counts as offline. */
  protected async checkOnlineAtOpen(): Promise<boolean> {
    let online = false;
    try {
      online = await this.session.checkOnline();
    } catch (error) {
      this.crashlytics.handleError(error, logged(`Network plugin fail - ${this.unitName} - constructor()`));
    }
    this.online.set(online);
    return online;
  }

  protected loadFailed(error: unknown): void {
    this.crashlytics.handleError(error, null, { type: 'toast', message: LOAD_FAILED_MESSAGE });
  }

  /** Lifts the loading cover once the page has settled. */
  protected settle(): void {
    setTimeout(() => this.loaded.set(true), LOADED_DELAY_MS);
  }

  /** The cover's height is taken on the next turn, once the picture is laid out. */
  onCoverLoad(event: Event): void {
    const picture = event.target as HTMLImageElement;
    setTimeout(() => this.coverHeight.set(picture.offsetHeight));
  }
}
