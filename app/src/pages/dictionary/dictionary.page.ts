import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close, informationCircle } from 'ionicons/icons';
import { BrinvalePage } from '../../core/brinvale-page';
import { PresentationOptions } from '../../core/presentation-options';
import { DictionaryEntry, filterGlossary, GLOSSARY } from './glossary';

/** Rows are fixed at this height; the virtual list estimates its scroll length from it. */
export const ROW_HEIGHT = 56;

/** How long after the view is built the search field takes the focus. */
export const FOCUS_DELAY_MS = 200;

/** The maritime glossary: filter by part of a word, tap a word to read its meaning. */
@Component({
  selector: 'brinvale-dictionary-page',
  imports: [
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonSearchbar,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not encapsulated: the meaning alert lives outside the page, at the root of the document.
  // Every rule below is scoped by the page's tag or the alert's own class.
  encapsulation: ViewEncapsulation.None,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-searchbar
          class="dictionary-search"
          placeholder="Search..."
          [value]="query()"
          (ionInput)="onQueryInput($event.detail.value)"
          enterkeyhint="search"
          autocomplete="off"
          autocorrect="off"
          [spellcheck]="false"
        />
        <ion-buttons slot="end">
          <!-- Back to where the reader came from; home when the page was opened on its own. -->
          <ion-back-button class="dictionary-close" defaultHref="/home" [icon]="icons.close" text="" aria-label="Close" />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <cdk-virtual-scroll-viewport class="dictionary-list" [itemSize]="rowHeight" minBufferPx="336" maxBufferPx="672">
        <ion-item
          *cdkVirtualFor="let entry of dictionary(); trackBy: byId"
          class="dictionary-row"
          button
          [detail]="false"
          lines="full"
          (click)="onEntryTap(entry)"
        >
          <ion-icon slot="start" color="primary" [icon]="icons.informationCircle" aria-hidden="true" />
          <ion-label class="dictionary-word">{{ entry.word }}</ion-label>
        </ion-item>
      </cdk-virtual-scroll-viewport>
    </ion-content>
  `,
  styles: `
    brinvale-dictionary-page {
      ion-toolbar {
        --padding-start: 4px;
        --padding-end: 4px;
      }

      .dictionary-search {
        --border-radius: 6px;
        --box-shadow: none;
        padding-inline: 4px 0;
      }

      .dictionary-close {
        --color: var(--ion-color-primary-contrast);
      }

      /* The virtual list scrolls itself; the page's own scroller stays still. */
      ion-content::part(scroll) {
        overflow: hidden;
      }

      .dictionary-list {
        height: 100%;
      }

      .dictionary-row {
        height: ${ROW_HEIGHT}px;
        /* The divider is drawn inside the row, under its content. */
        --min-height: ${ROW_HEIGHT - 1}px;
        --padding-start: 16px;
        --inner-padding-end: 16px;
        --border-color: var(--ion-color-step-150, #e4e6ea);
      }

      .dictionary-row ion-icon {
        margin-inline-end: 20px;
        font-size: 24px;
      }

      /* Long terms take a second line rather than losing their end. */
      .dictionary-word {
        margin-block: 6px;
        font-size: 16px;
        font-weight: 700;
        line-height: 20px;
        letter-spacing: 0.01em;
        color: var(--ion-text-color, #1c1f24);
        white-space: normal;
        display: -webkit-box;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: 2;
        line-clamp: 2;
        overflow: hidden;
      }
    }

    .brinvale-diction-alert {
      .alert-head {
        padding-bottom: 8px;
      }

      .alert-sub-title {
        margin: 0;
        font-size: 20px;
        font-weight: 700;
        line-height: 1.3;
        color: var(--ion-color-primary);
      }

      .alert-message {
        padding-bottom: 12px;
        font-size: 16px;
        line-height: 1.5;
        color: var(--ion-color-step-750, #3c4043);
      }
    }
  `,
})
export class DictionaryPage extends BrinvalePage implements OnInit, AfterViewInit, OnDestroy {
  protected readonly unitName = 'dictionary.page';
  protected readonly screenName = 'dictionary';

  private readonly glossary = inject(GLOSSARY);
  private readonly alerts = inject(AlertController);
  private readonly presentation = inject(PresentationOptions);
  private readonly searchbar = viewChild.required(IonSearchbar);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly icons = { close, informationCircle };

  /** The text of the search field. */
  readonly query = signal('');
  /** The entries shown. */
  readonly dictionary = signal<readonly DictionaryEntry[]>(this.glossary);

  ngOnInit(): void {
    void this.reportOpened();
  }

  ngAfterViewInit(): void {
    // Focusing opens the keyboard, so the reader can type at once.
    this.focusTimer = setTimeout(() => {
      this.searchbar()
        .setFocus()
        .catch((error: unknown) => this.crashlytics.handleError(error));
    }, FOCUS_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
  }

  search(value: string): void {
    this.dictionary.set(filterGlossary(this.glossary, value));
    // A new list starts at its top, not wherever the previous one was scrolled to.
    const viewport = this.viewport();
    if (viewport && viewport.measureScrollOffset() > 0) viewport.scrollToOffset(0);
  }

  async presentAlertDiction(entry: DictionaryEntry): Promise<void> {
    const alert = await this.alerts.create(
      this.presentation.getAlertOptions(undefined, entry.word, entry.meaning, 'brinvale-diction-alert', [
        { text: 'Close', role: 'cancel' },
      ]),
    );
    await alert.present();
  }

  protected onQueryInput(value: string | null | undefined): void {
    this.query.set(value ?? '');
    this.search(this.query());
  }

  protected onEntryTap(entry: DictionaryEntry): void {
    void this.presentAlertDiction(entry);
    void this.dispatchAnalyticsEvent('dictionary_item_diction_clicked');
    void this.dispatchAnalyticsEvent('dictionary', { type: 'item_clicked', item: 'diction' });
  }

  protected byId(_index: number, entry: DictionaryEntry): number {
    return entry.id;
  }
}
