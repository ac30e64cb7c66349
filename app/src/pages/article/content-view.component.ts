import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Input,
  OnChanges,
  OnDestroy,
  ViewEncapsulation,
} from '@angular/core';
import { CrashlyticsService } from '../../core/crashlytics.service';
import { PresentationOptions } from '../../core/presentation-options';
import { RoutingService } from '../../core/routing.service';
import { FUNCTIONS } from '../../platform/functions';
import { GlossaryIndex, indexGlossary, markGlossaryTerms } from './glossary-marks';
import { GlossaryPopoverComponent } from './glossary-popover.component';
import { loadGlossary } from './glossary-source';
import { PictureViewerComponent } from './picture-viewer.component';
import { sanitizeArticleHtml } from './sanitize';
import { Overlays } from '../../core/overlays';

export const TRANSLATING_MESSAGE = 'Translating...';
export const TRANSLATE_FAILED_MESSAGE = 'Failed to translate.';
const RTL_LANGUAGES = new Set(['ar']);

/** Runs `task` once the browser is idle after drawing (soon, in any case). */
function afterPaint(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 300 });
  else setTimeout(task, 16);
}

let glossaryIndex: Promise<GlossaryIndex> | null = null;
function glossary(): Promise<GlossaryIndex> {
  glossaryIndex ??= loadGlossary().then(indexGlossary);
  glossaryIndex.catch(() => (glossaryIndex = null));
  return glossaryIndex;
}

/**
 * One article body: translated on request by the "translate" callable, sanitised against the
 * content's allow-list, and drawn in the reader's text size and colour. In English the
 * glossary's terms are marked where they first occur; a tap shows the meaning. A tap on a
 * picture opens it full screen.
 */
@Component({
  selector: 'brinvale-content-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `<div class="content-body"></div>`,
  // Terms are buttons and links are links, so the keyboard reaches them; this catches their taps.
  host: { '[class]': 'textSizeClass + " " + textColorClass', '(click)': 'onTap($event)' },
  styleUrl: './content-view.component.scss',
})
export class ContentViewComponent implements OnChanges, OnDestroy {
  @Input() content = '';
  @Input() language?: string;
  @Input() textColorClass = 'metal-grey';
  @Input() textSizeClass = 'content-normal';

  private readonly functions = inject(FUNCTIONS);
  private readonly loadings = inject(Overlays).loadings;
  private readonly modals = inject(Overlays).modals;
  private readonly popovers = inject(Overlays).popovers;
  private readonly presentation = inject(PresentationOptions);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly routing = inject(RoutingService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The language for which the translating indicator was last shown. */
  languageCheck = '';
  /** Counts runs, so that of overlapping runs only the one of the latest inputs is shown. */
  private run = 0;
  private destroyed = false;

  ngOnChanges(): void {
    void this.render();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** One run: the HTML to show for the current inputs. */
  async render(): Promise<void> {
    const run = ++this.run;
    const content = this.content ?? '';
    const language = this.language;
    let html = content;
    if (language && language !== 'en') {
      let indicator: HTMLIonLoadingElement | null = null;
      if (language !== this.languageCheck) {
        try {
          indicator = await this.loadings.create(this.presentation.getLoadingOptions(TRANSLATING_MESSAGE));
          await indicator.present();
        } catch (error) {
          this.crashlytics.handleError(error);
        }
        this.languageCheck = language;
      }
      try {
        html = await this.functions.call<string>('translate', { content, language });
      } catch (error) {
        if (run === this.run) {
          this.crashlytics.handleError(error, null, { type: 'toast', message: TRANSLATE_FAILED_MESSAGE });
        }
        html = content;
      }
      if (indicator) await indicator.dismiss().catch((error: unknown) => this.crashlytics.handleError(error));
    }
    if (run !== this.run || this.destroyed) return;
    this.show(html, language);
  }

  private show(html: string, language: string | undefined): void {
    const body = this.host.querySelector<HTMLElement>('.content-body');
    if (!body) return;
    const translated = !!language && language !== 'en';
    body.replaceChildren(sanitizeArticleHtml(html, this.host.ownerDocument));
    body.lang = translated ? language : 'en';
    body.dir = translated && RTL_LANGUAGES.has(language) ? 'rtl' : 'auto';
    if (translated) return;
    const run = this.run;
    glossary()
      // Marks wait until the body has been drawn: they must never hold up the first paint.
      .then((index) => new Promise<GlossaryIndex>((resolve) => afterPaint(() => resolve(index))))
      .then((index) => {
        if (run !== this.run || this.destroyed) return;
        // Timed as a user-timing measure, so the benchmark can read its cost in the running app.
        const started = performance.now();
        const marked = markGlossaryTerms(body, index);
        try {
          performance.measure('brinvale:glossary-marks', { start: started, detail: { marked } });
        } catch {
          // A browser without user-timing details still gets its marks.
        }
      })
      .catch((error: unknown) => this.crashlytics.handleError(error));
  }

  /** Taps inside the body: glossary terms, pictures and links. */
  protected onTap(event: MouseEvent): void {
    const target = event.target as HTMLElement | null;
    if (!target) return;
    const term = target.closest<HTMLElement>('button.glossary-term');
    if (term) {
      void this.showMeaning(event, Number(term.dataset['termId']));
      return;
    }
    if (target instanceof HTMLImageElement) {
      void this.openPicture(target);
      return;
    }
    const link = target.closest<HTMLAnchorElement>('a[href]');
    if (link && /^https?:/i.test(link.href)) {
      event.preventDefault();
      void this.routing
        .navigateExternal(link.href, '_system')
        .catch((error: unknown) => this.crashlytics.handleError(error));
    }
  }

  private async showMeaning(event: MouseEvent, id: number): Promise<void> {
    try {
      const index = await glossary();
      const term = [...index.byPhrase.values()].find((t) => t.id === id);
      if (!term) return;
      const popover = await this.popovers.create({
        component: GlossaryPopoverComponent,
        componentProps: { word: term.word, meaning: term.meaning },
        event,
        cssClass: 'brinvale-glossary-popover',
        side: 'bottom',
        alignment: 'center',
      });
      await popover.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  private async openPicture(img: HTMLImageElement): Promise<void> {
    try {
      const modal = await this.modals.create(
        this.presentation.getModalOptions(
          PictureViewerComponent,
          { src: img.currentSrc || img.src, alt: img.alt },
          'brinvale-picture-viewer',
        ),
      );
      await modal.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }
}
