import { AfterViewInit, Directive, inject, OnDestroy } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { CrashlyticsService } from '../core/crashlytics.service';

/** How long after the view is built the search field takes the focus. */
export const FOCUS_DELAY_MS = 200;

/** Focuses a page's search field once the page is built; focusing opens the keyboard, so the reader can type at once. */
@Directive({ selector: 'ion-searchbar[brinvaleFocusOnOpen]' })
export class FocusOnOpenDirective implements AfterViewInit, OnDestroy {
  private readonly searchbar = inject(IonSearchbar);
  private readonly crashlytics = inject(CrashlyticsService);
  private timer: ReturnType<typeof setTimeout> | undefined;

  ngAfterViewInit(): void {
    this.timer = setTimeout(() => {
      this.searchbar.setFocus().catch((error: unknown) => this.crashlytics.handleError(error));
    }, FOCUS_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}

/** The toolbar of a search page: the field across it and the close control at its end. */
export function searchToolbarStyles(field: string, close: string): string {
  return `
    ion-toolbar {
      --padding-start: 4px;
      --padding-end: 4px;
    }
    ${field} {
      --border-radius: 6px;
      --box-shadow: none;
      padding-inline: 4px 0;
    }
    ${close} {
      --color: var(--ion-color-primary-contrast);
    }
  `;
}
