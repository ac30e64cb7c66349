/*
 * Tests how ContentViewComponent translates, cleans and draws an article body, using a fake
 * translate function that knows one English text in French and Arabic. create() returns set(),
 * which changes inputs as a parent component would and waits for the resulting run. The tests then
 * compare the heading drawn, the calls made and the indicators shown. Unlike a faked clock, the
 * real timers used here need settle() to give pending promises their turn.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { RoutingService } from '../../core/routing.service';
import { FakeFunctions } from '../../platform/functions/fake';
import { PlatformError } from '../../platform/shared';
import { FakePlatform } from '../../testing/fake-platform';
import { ContentViewComponent } from './content-view.component';

/**
 * The three texts differ in their h2, so the heading alone tells which language is on display.
 */
const ENGLISH = '<h2>Lights</h2><p>Port and starboard.</p>';
const FRENCH = '<h2>Feux</h2><p>Bâbord et tribord.</p>';
/**
 * These dir attributes belong to the inner elements; the component sets its own dir on the
 * container around them.
 */
const ARABIC = '<h2 dir="rtl">الأضواء</h2><p dir="rtl">الميسرة والميمنة.</p>';

/** Records the translating indicators shown and dismissed. */
class FakeLoadings {
  readonly messages: string[] = [];
  dismissed = 0;
  /**
   * The message is recorded by present(), so an indicator that is created but not presented does
   * not count.
   */
  async create(options: { message?: string }) {
    return {
      present: async () => void this.messages.push(String(options.message)),
      dismiss: async () => (this.dismissed++, true),
    };
  }
}

/**
 * Partial, because a step names just the inputs it changes and the others keep their values.
 * undefined is allowed in order to test an absent language.
 */
type Inputs = Partial<
  Record<'content' | 'language' | 'textSizeClass' | 'textColorClass', string | undefined>
>;

describe('ContentView', () => {
  let fakes: FakePlatform;
  let functions: FakeFunctions;
  let loadings: FakeLoadings;

  function create() {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: LoadingController, useValue: loadings },
        { provide: ModalController, useValue: { create: async () => ({ present: async () => undefined }) } },
        {
          provide: PopoverController,
          useValue: { create: async () => ({ present: async () => undefined }) },
        },
        { provide: RoutingService, useValue: { navigateExternal: async () => undefined } },
      ],
    });
    const fixture = TestBed.createComponent(ContentViewComponent);
    const body = () => fixture.nativeElement.querySelector('.content-body') as HTMLElement;
    // All inputs of one set() reach the component in a single ngOnChanges, hence in one run, while
    // two set() calls make two. The expected call counts depend on this.
    const set = async (inputs: Inputs) => {
      for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
      fixture.detectChanges();
      await settle();
    };
    return { fixture, body, set };
  }

  // One run awaits the indicator, the call and the dismissal in turn, so several timer turns are
  // given. Glossary marks are put off until after painting and are not waited for.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  beforeEach(() => {
    fakes = new FakePlatform();
    functions = fakes.functions;
    // Translations are stored under the untranslated HTML, which is what each call is expected to
    // send.
    functions.memory.set(ENGLISH, { fr: FRENCH, ar: ARABIC });
    loadings = new FakeLoadings();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The numbers are translate calls, then indicators. Any input change starts a new run, so a new
  // text size while French is shown makes a second call. The indicator appears only when the
  // language differs from the last one it was shown for; English does not reset that, so French,
  // English, French gives 2 calls but 1 indicator.
  it.each<[string, Inputs[], string, number, number]>([
    ['the start value "en": shown at once, no call, no indicator', [{ language: 'en' }], 'Lights', 0, 0],
    ['an absent language behaves like "en"', [{ language: undefined }], 'Lights', 0, 0],
    ['the first choice of French: one call, the indicator', [{ language: 'fr' }], 'Feux', 1, 1],
    [
      'a size change while French is shown: a new call, no new indicator',
      [{ language: 'fr' }, { textSizeClass: 'content-large' }],
      'Feux',
      2,
      1,
    ],
    [
      'French, English, French: the second French calls again without an indicator',
      [{ language: 'fr' }, { language: 'en' }, { language: 'fr' }],
      'Feux',
      2,
      1,
    ],
    [
      'French then Arabic: each new language shows the indicator',
      [{ language: 'fr' }, { language: 'ar' }],
      'الأضواء',
      2,
      2,
    ],
  ])('%s', async (_what, steps, heading, calls, indicators) => {
    const view = create();
    // English is drawn first, so each step is a change to a body already on display.
    await view.set({ content: ENGLISH });
    for (const step of steps) await view.set(step);

    expect(view.body().querySelector('h2')?.textContent).toBe(heading);
    expect(functions.calls).toHaveLength(calls);
    // Every call carries the untranslated HTML, never a translation made earlier.
    for (const call of functions.calls) {
      expect(call).toEqual({
        name: 'translate',
        data: { content: ENGLISH, language: expect.stringMatching(/^(fr|ar)$/) },
      });
    }
    expect(loadings.messages).toEqual(Array(indicators).fill('Translating...'));
    // Each indicator shown must also be dismissed, or it would go on covering the article.
    expect(loadings.dismissed).toBe(indicators);
  });

  it('draws the size and colour it is given, on the newly translated HTML too', async () => {
    const view = create();
    await view.set({
      content: ENGLISH,
      language: 'fr',
      textSizeClass: 'content-x-large',
      textColorClass: 'grey',
    });
    // The host's class is exactly the size followed by the colour.
    expect(view.fixture.nativeElement.className).toBe('content-x-large grey');
    expect(view.body().textContent).toContain('Bâbord');
  });

  it('a failing call: the toast, the English text, the indicator gone, nothing logged remotely', async () => {
    // The error's own text must not reach the reader: the toast is the general one, and the body
    // falls back to the HTML that was sent.
    functions.answer = () => {
      throw new PlatformError('not-found', 'There is no French translation of this article yet.');
    };
    const view = create();
    await view.set({ content: ENGLISH, language: 'fr' });

    expect(view.body().querySelector('h2')?.textContent).toBe('Lights');
    expect(fakes.toasts.messages).toEqual(['Failed to translate.']);
    expect(loadings.dismissed).toBe(1);
    expect(fakes.crash.calls).toEqual([]);
  });

  it('overlapping runs show the result of the latest inputs, whichever answer comes last', async () => {
    // Holds the answers back until release() is called with the index of a call.
    functions.hold = true;
    const view = create();
    await view.set({ content: ENGLISH, language: 'fr' });
    await view.set({ language: 'ar' });
    // Both calls are pending now: run 1 asked for French and run 2 for Arabic.
    expect(functions.calls.map((c) => c.data['language'])).toEqual(['fr', 'ar']);

    functions.release(1); // Arabic answers first
    await settle();
    expect(view.body().querySelector('h2')?.textContent).toBe('الأضواء');
    // Run 1 is no longer the latest, so its answer is dropped and the Arabic body stays.
    functions.release(0); // the older French answer arrives late
    await settle();
    expect(view.body().querySelector('h2')?.textContent).toBe('الأضواء');
    expect(view.body().dir).toBe('rtl');
  });

  // The script element must vanish altogether, while the other elements stay and lose only the
  // attribute. A missing element would give undefined, which toBeNull() rejects, so these checks
  // also prove that the paragraph, picture and link survive.
  it('keeps what the stored HTML must not carry out of the DOM', async () => {
    const view = create();
    await view.set({
      content:
        '<p onclick="x()">Text</p><script>x()</script><img src="a.jpg" onerror="x()"><a href="javascript:x()">l</a>',
    });
    const body = view.body();
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('p')?.getAttribute('onclick')).toBeNull();
    expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(body.querySelector('a')?.getAttribute('href')).toBeNull();
    expect(body.textContent).toContain('Text');
  });
});
