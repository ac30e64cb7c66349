/*
 * Shows the glossary as a searchable virtual list and opens an alert with the meaning of a tapped
 * entry. The full glossary is read once the page initialises and is kept apart from the entries
 * shown, so each search filters the whole list and not the previous result. Typing updates the
 * query and then the shown entries; a list that arrives late is filtered by whatever the query
 * holds by then. A failed read leaves the list empty and is reported with a toast.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  inject,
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
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close } from 'ionicons/icons';
import { FocusOnOpenDirective, searchToolbarStyles } from '../../components/search-toolbar';
import { virtualListStyles } from '../../components/virtual-list-styles';
import { BrinvalePage } from '../../core/brinvale-page';
import { logged } from '../../core/crashlytics.service';
import { PresentationOptions } from '../../core/presentation-options';
import { DictionaryEntry, filterGlossary, GLOSSARY } from './glossary';

/** Rows are fixed at this height; the virtual list estimates its scroll length from it. */
export const ROW_HEIGHT = 56;

export { FOCUS_DELAY_MS } from '../../components/search-toolbar';

/**
 * Asks the reader to open the page again because the page itself does not retry; the glossary is
 * requested in ngOnInit alone.
 */
export const GLOSSARY_FAILED_MESSAGE = 'The dictionary could not be loaded. Please open it again.';

/** The maritime glossary: filter by part of a word, tap a word to read its meaning. */
@Component({
  selector: 'brinvale-dictionary-page',
  imports: [
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    FocusOnOpenDirective,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonRippleEffect,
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
          brinvaleFocusOnOpen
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
          <ion-back-button
            class="dictionary-close"
            defaultHref="/home"
            [icon]="icons.close"
            text=""
            aria-label="Close"
          />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <cdk-virtual-scroll-viewport
        class="dictionary-list"
        [itemSize]="rowHeight"
        minBufferPx="336"
        maxBufferPx="672"
      >
        <!-- Plain rows: a list redrawn on every keystroke stays light on slow phones. -->
        <button
          *cdkVirtualFor="let entry of dictionary(); trackBy: byId"
          type="button"
          class="dictionary-row ion-activatable ion-focusable"
          (click)="onEntryTap(entry)"
        >
          <svg class="dictionary-mark" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="10" />
            <rect class="dictionary-mark-glyph" x="10.9" y="10" width="2.2" height="7.5" rx="1.1" />
            <circle class="dictionary-mark-glyph" cx="12" cy="7" r="1.4" />
          </svg>
          <span class="dictionary-word">{{ entry.word }}</span>
          <ion-ripple-effect />
        </button>
      </cdk-virtual-scroll-viewport>
    </ion-content>
  `,
  styles: `
    brinvale-dictionary-page {
      ${searchToolbarStyles('.dictionary-search', '.dictionary-close')}
      ${virtualListStyles('.dictionary-list', '.dictionary-row', ROW_HEIGHT, 20)}

      .dictionary-mark {
        flex: none;
        width: 24px;
        height: 24px;
        fill: var(--ion-color-primary);
      }

      .dictionary-mark-glyph {
        fill: var(--ion-color-primary-contrast);
      }

      /* Long terms take a second line rather than losing their end. */
      .dictionary-word {
        min-width: 0;
        font-size: 16px;
        font-weight: 700;
        line-height: 20px;
        letter-spacing: 0.01em;
        display: -webkit-box;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: 2;
        line-clamp: 2;
        overflow: hidden;
        overflow-wrap: anywhere;
      }
    }

    ion-alert.brinvale-diction-alert {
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
export class DictionaryPage extends BrinvalePage implements OnInit {
  protected readonly unitName = 'dictionary.page';
  protected readonly screenName = 'dictionary';

  /**
   * Injected by token, so another source can take its place, as the tests do with plain lists and
   * failing loads.
   */
  private readonly source = inject(GLOSSARY);
  /** The whole glossary once it has been read; empty until then. */
  private glossary: readonly DictionaryEntry[] = [];
  private readonly alerts = inject(AlertController);
  private readonly presentation = inject(PresentationOptions);
  /**
   * Undefined until the view has been rendered, which search() has to allow for.
   */
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /**
   * The same constant feeds the row styles and the list's itemSize, and the two must agree or
   * scroll positions drift. The template's buffers of 336 and 672 pixels equal 6 and 12 rows of
   * 56, so they need a look when the height changes.
   */
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly icons = { close };

  /** The text of the search field. */
  readonly query = signal('');
  /** The entries shown. */
  readonly dictionary = signal<readonly DictionaryEntry[]>([]);

  /**
   * Both calls run side by side without being awaited, so the opening report does not delay the
   * glossary.
   */
  ngOnInit(): void {
    void this.reportOpened();
    void this.loadGlossary();
  }

  /** What the reader typed while the list was still on its way is applied once it is there. */
  private async loadGlossary(): Promise<void> {
    try {
      // Kept before filtering, so that later searches have the full list to work on.
      this.glossary = await this.source.load();
      // The query is read after the wait, not before it, so it holds the latest text. An empty
      // query shows the whole glossary.
      this.dictionary.set(filterGlossary(this.glossary, this.query()));
    } catch (error) {
      // Both lists are still empty at this point, and the page stays usable: a search then simply
      // finds nothing.
      this.crashlytics.handleError(error, logged('Glossary fail - dictionary.page - ngOnInit()'), {
        type: 'toast',
        message: GLOSSARY_FAILED_MESSAGE,
      });
    }
  }

  /**
   * Filters from the full glossary, so deleting characters brings entries back. It leaves the
   * query signal alone: a caller that wants the text to count for a glossary still being read must
   * set the query first, as onQueryInput does.
   */
  search(value: string): void {
    this.dictionary.set(filterGlossary(this.glossary, value));
    // A new list starts at its top, not wherever the previous one was scrolled to.
    const viewport = this.viewport();
    // Skipped before the view exists and when the list is already at its top, which spares a
    // scroll on most keystrokes.
    if (viewport && viewport.measureScrollOffset() > 0) viewport.scrollToOffset(0);
  }

  async presentAlertDiction(entry: DictionaryEntry): Promise<void> {
    // The word goes in as the subheader and the header stays undefined. The class name ties the
    // alert to the unencapsulated styles above, which reach it outside the page's own element.
    const alert = await this.alerts.create(
      this.presentation.getAlertOptions(undefined, entry.word, entry.meaning, 'brinvale-diction-alert', [
        { text: 'Close', role: 'cancel' },
      ]),
    );
    await alert.present();
  }

  protected onQueryInput(value: string | null | undefined): void {
    // A cleared field may report null or undefined, which becomes an empty text. The query is set
    // before searching so that both signals describe the same input.
    this.query.set(value ?? '');
    this.search(this.query());
  }

  protected onEntryTap(entry: DictionaryEntry): void {
    // None of the three calls waits for another, so the meaning still appears when analytics is
    // slow or fails.
    void this.presentAlertDiction(entry);
    void this.dispatchAnalyticsEvent('dictionary_item_diction_clicked');
    void this.dispatchAnalyticsEvent('dictionary', { type: 'item_clicked', item: 'diction' });
  }

  /**
   * Tracks rows by id because words repeat: two entries for "beam" stay separate rows, and entries
   * that remain after filtering can keep their elements.
   */
  protected byId(_index: number, entry: DictionaryEntry): number {
    return entry.id;
  }
}
