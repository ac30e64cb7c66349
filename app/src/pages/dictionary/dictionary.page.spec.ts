/*
 * Tests DictionaryPage and ShippedGlossary against a fake platform, with fake timers in place of
 * real waiting. create() builds the page over a list or a source, and settle() then lets the
 * virtual list draw its rows, which tests that read or tap rows need first. The cases cover
 * filtering, reading the glossary file, the meaning alert with its analytics, the delayed focus
 * and the page reports. Toasts, alerts, analytics and crash reports are checked through what the
 * fakes recorded.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { RoutingService } from '../../core/routing.service';
import { FakePlatform } from '../../testing/fake-platform';
import { DictionaryPage, FOCUS_DELAY_MS, GLOSSARY_FAILED_MESSAGE } from './dictionary.page';
import { DictionaryEntry, GLOSSARY, GlossarySource, ShippedGlossary } from './glossary';
import shipped from '../../../../content/glossary/entries.json';

// Small on purpose: each entry is here for one of the cases below.
const FIXTURE: readonly DictionaryEntry[] = [
  { id: 1, word: 'abaft', meaning: 'Towards the stern, relative to another object.' },
  { id: 2, word: 'AHTS', meaning: 'Anchor handling tug supply vessel.' },
  { id: 3, word: 'beam', meaning: 'The greatest width of the hull.' },
  { id: 4, word: 'beam', meaning: 'A transverse member that supports a deck.' },
  { id: 5, word: 'Beaufort scale', meaning: 'Wind force from 0 to 12, judged by the sea state.' },
  { id: 6, word: 'bow', meaning: 'The forward end of a vessel.' },
];

/**
 * Ids rather than words are compared, because entries 3 and 4 share the word "beam".
 */
const ids = (entries: readonly DictionaryEntry[]) => entries.map((e) => e.id);

describe('DictionaryPage', () => {
  let fakes: FakePlatform;
  let fixture: ComponentFixture<DictionaryPage>;
  let page: DictionaryPage;

  /** The page over a glossary (a list, or a source of its own), once the list has been read. */
  async function create(glossary: readonly DictionaryEntry[] | GlossarySource = FIXTURE): Promise<void> {
    // An array has no load property, so the check tells a list from a source; a list is wrapped in
    // a source that resolves at once.
    const source: GlossarySource = 'load' in glossary ? glossary : { load: async () => glossary };
    // For the same token the provider listed last wins, so the route and glossary given here hold
    // over whatever the fakes provide.
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        {
          provide: RoutingService,
          useValue: { previousURL: '/courses/rules-of-the-road', currentURL: '/dictionary' },
        },
        { provide: GLOSSARY, useValue: source },
      ],
    });
    fixture = TestBed.createComponent(DictionaryPage);
    page = fixture.componentInstance;
    // The first pass runs ngOnInit, which starts reading the glossary. Advancing by 0 ms lets the
    // pending promises finish, and the second pass renders the list they delivered.
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  /** Lets change detection and the virtual list's deferred rendering run (before the focus is due). */
  async function settle(): Promise<void> {
    // Two rounds are needed: the first runs work already scheduled, the second what the change
    // detection in between has scheduled. Together they move the clock by 40 ms.
    await vi.advanceTimersByTimeAsync(20);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(20);
  }

  /** Rows the virtual list has drawn, by their text. */
  function rowWords(): string[] {
    return Array.from(
      fixture.nativeElement.querySelectorAll('.dictionary-row') as NodeListOf<HTMLElement>,
    ).map((row) => row.textContent!.trim());
  }

  beforeEach(() => {
    // Has to come before the page is created, or the focus delay would run on a real timer that
    // the tests cannot advance.
    vi.useFakeTimers();
    // New for each test, so the recorded calls start empty and can be compared as complete lists.
    fakes = new FakePlatform();
    // The error reporter writes to the device log; keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('search', () => {
    // Columns are the case name, the typed text and the expected ids. One character does not
    // filter yet: 'b' keeps all six, while 'be' leaves 3, 4 and 5. 'stern' occurs in the meaning
    // of entry 1 but in no word, so it finds nothing.
    it.each<[string, string, number[]]>([
      ['empty', '', [1, 2, 3, 4, 5, 6]],
      ['one character', 'b', [1, 2, 3, 4, 5, 6]],
      ['two characters', 'be', [3, 4, 5]],
      ['anywhere in the word', 'aft', [1]],
      ['lower case finds capitals', 'ahts', [2]],
      ['mixed case finds lower case', 'BeA', [3, 4, 5]],
      ['text only in a meaning', 'stern', []],
      ['across the words of a term', 'rt sc', [5]],
      ['nothing matches', 'zz', []],
    ])('%s: "%s"', async (_case, value, expected) => {
      await create();
      // Calls the filter directly; the route through the search field has a test of its own below.
      page.search(value);
      expect(ids(page.dictionary())).toEqual(expected);
    });

    it('brings the whole glossary back when the field is cleared', async () => {
      await create();
      page.search('bow');
      expect(ids(page.dictionary())).toEqual([6]);
      page.search('');
      expect(page.dictionary()).toEqual(FIXTURE);
    });

    it('filters as the reader types, through the field', async () => {
      await create();
      const field = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
      // No rendering between the events, as with fast typing: the last value has to win.
      for (const value of ['b', 'be', 'bea']) {
        field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      }
      // The signals are up to date without this; the drawn rows checked at the end are not.
      await settle();
      expect(page.query()).toBe('bea');
      expect(ids(page.dictionary())).toEqual([3, 4, 5]);
      expect(rowWords()).toEqual(['beam', 'beam', 'Beaufort scale']);
    });
  });

  describe('the glossary file', () => {
    // Builds a new Response on each call, because a response body can be read only once.
    const respond = (body: unknown, status = 200) =>
      Promise.resolve(new Response(JSON.stringify(body), { status }));

    it('opens on the shipped glossary, whole and in stored order', async () => {
      // Runs the real ShippedGlossary over the imported JSON with a stubbed fetch, so the page is
      // checked against the actual entries without a network.
      await create(new ShippedGlossary(() => respond(shipped), '/assets/glossary/entries.json'));
      expect(page.query()).toBe('');
      expect(ids(page.dictionary())).toEqual(shipped.map((e) => e.id));
      expect(page.dictionary()[0]).toEqual(shipped[0]);
    });

    it('is read once per run, however often the page opens', async () => {
      // The same instance is loaded twice; a single fetch shows that the second answer came from
      // the first read.
      const fetchFile = vi.fn(() => respond(FIXTURE));
      const source = new ShippedGlossary(fetchFile, '/g.json');
      expect(await source.load()).toEqual(FIXTURE);
      expect(await source.load()).toEqual(FIXTURE);
      expect(fetchFile).toHaveBeenCalledTimes(1);
    });

    // Three kinds of failure: the fetch rejects, the status is 404, or the JSON is valid but an
    // object where a list is expected.
    it.each<[string, () => Promise<Response>]>([
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['a missing file', () => respond({ error: 'not found' }, 404)],
      ['a file without a list', () => respond({ entries: FIXTURE })],
    ])('after %s, fails and is read again on the next opening', async (_case, first) => {
      const fetchFile = vi.fn(first);
      const source = new ShippedGlossary(fetchFile, '/g.json');
      await expect(source.load()).rejects.toThrow();
      // The fetch is swapped under the same source, so the success that follows proves that a
      // failed read is not remembered.
      fetchFile.mockImplementation(() => respond(FIXTURE));
      expect(await source.load()).toEqual(FIXTURE);
    });

    it('that cannot be read leaves an empty list and says so', async () => {
      await create({ load: () => Promise.reject(new Error('offline')) });
      expect(page.dictionary()).toEqual([]);
      expect(fakes.toasts.shown.map((t) => t.message)).toEqual([GLOSSARY_FAILED_MESSAGE]);
      // One failure gives both the toast for the reader and a log entry for the maintainer.
      expect(fakes.crash.calls.filter((c) => c.kind === 'log')).toEqual([
        { kind: 'log', message: 'Glossary fail - dictionary.page - ngOnInit()' },
      ]);
    });

    it('arriving after the reader typed shows only the matches', async () => {
      // Assigned inside the promise when the page calls load() during create(), hence the "!".
      // Calling it later plays the part of a slow file.
      let deliver!: (entries: readonly DictionaryEntry[]) => void;
      await create({ load: () => new Promise((resolve) => (deliver = resolve)) });
      // search() filters the list held at that moment, which is still empty, and does not change
      // the query. The field event below does set the query, and that is what the page applies
      // when the list arrives: 'bea' gives 3, 4 and 5.
      page.search('be');
      expect(page.dictionary()).toEqual([]);
      const field = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'bea' } }));
      deliver(FIXTURE);
      await settle();
      expect(ids(page.dictionary())).toEqual([3, 4, 5]);
    });
  });

  describe('a tap on a row', () => {
    it('shows the meaning under the word, with "Close", and sends the row events', async () => {
      await create();
      // Narrows the list to one entry, so that the first row in the document is the AHTS row.
      page.search('ahts');
      await settle();
      (fixture.nativeElement.querySelector('.dictionary-row') as HTMLElement).click();
      // Creating and presenting the alert are asynchronous; this lets their promises finish before
      // the checks.
      await vi.advanceTimersByTimeAsync(0);

      expect(fakes.alerts.shown).toHaveLength(1);
      expect(fakes.alerts.shown[0]).toMatchObject({
        header: undefined,
        subHeader: 'AHTS',
        message: 'Anchor handling tug supply vessel.',
        buttons: [{ text: 'Close', role: 'cancel' }],
        backdropDismiss: true,
      });
      // The last two calls are the ones from the tap; the report from opening the page comes
      // before them.
      expect(fakes.analytics.calls.slice(-2)).toEqual([
        { kind: 'event', name: 'dictionary_item_diction_clicked', params: { ev: 'ev' } },
        { kind: 'event', name: 'dictionary', params: { type: 'item_clicked', item: 'diction' } },
      ]);
    });

    it('on either of two rows of the same word opens that row\u2019s own meaning', async () => {
      await create();
      page.search('beam');
      await settle();
      const rows = fixture.nativeElement.querySelectorAll('.dictionary-row') as NodeListOf<HTMLElement>;
      expect(rowWords()).toEqual(['beam', 'beam']);

      // Tapped in reverse order, so the messages must come out as FIXTURE[3] and then FIXTURE[2].
      // A lookup by word would show the same meaning twice.
      rows[1].click();
      rows[0].click();
      await vi.advanceTimersByTimeAsync(0);

      expect(fakes.alerts.shown.map((a) => a.message)).toEqual([FIXTURE[3].meaning, FIXTURE[2].meaning]);
    });

    it('still shows the meaning when analytics fails, and only logs the failure', async () => {
      await create();
      await settle();
      // Set after the page has opened, so its opening report is not among the failures and exactly
      // the two events of the tap fail.
      fakes.analytics.failWith = new Error('analytics down');
      (fixture.nativeElement.querySelector('.dictionary-row') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);

      expect(fakes.alerts.shown.map((a) => a.subHeader)).toEqual(['abaft']);
      expect(fakes.crash.calls.filter((c) => c.kind === 'log')).toEqual([
        { kind: 'log', message: 'Analytics fail - dictionary.page - dispatchAnalyticsEvent()' },
        { kind: 'log', message: 'Analytics fail - dictionary.page - dispatchAnalyticsEvent()' },
      ]);
      // One report for each failed event, none of them a crash, and no toast: the reader sees just
      // the meaning.
      expect(fakes.crash.calls.filter((c) => c.kind === 'nonfatal')).toHaveLength(2);
      expect(fakes.crash.calls.some((c) => c.kind === 'crash')).toBe(false);
      expect(fakes.toasts.shown).toEqual([]);
    });
  });

  it(`gives the search field the focus ${FOCUS_DELAY_MS} ms after the view is built`, async () => {
    // Patched on the prototype because the searchbar instance does not exist until create() builds
    // the page.
    const setFocus = vi.spyOn(IonSearchbar.prototype, 'setFocus').mockResolvedValue(undefined);
    await create();
    // create() advances the clock by 0 ms, so the full delay is still ahead: one millisecond short
    // must not focus, and the next one must.
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS - 1);
    expect(setFocus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(setFocus).toHaveBeenCalledTimes(1);
  });

  it('does not reach for the field when the page is gone before the focus is due', async () => {
    const setFocus = vi.spyOn(IonSearchbar.prototype, 'setFocus').mockResolvedValue(undefined);
    await create();
    // Destroyed while the delay is running; the full delay then passes, so a timer left behind
    // would show up as a call.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(setFocus).not.toHaveBeenCalled();
  });

  it('sends "dictionary_opened" when created and the page-entry report each time it is shown', async () => {
    await create();
    await vi.advanceTimersByTimeAsync(0);
    // Compared as a complete list: creating the page alone must not send the entry report.
    expect(fakes.analytics.calls).toEqual([
      { kind: 'event', name: 'dictionary_opened', params: { ev: 'ev' } },
    ]);

    // Called by hand, since no Ionic router outlet is there to trigger it. Two entries show that
    // the report repeats.
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(0);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(0);

    // The hyphens of the previous URL arrive as underscores: rules-of-the-road becomes
    // rules_of_the_road.
    const entry = [
      {
        kind: 'event',
        name: 'view_enter',
        params: { fromURL: '/courses/rules_of_the_road', name: 'dictionary' },
      },
      { kind: 'screen', name: 'dictionary' },
    ];
    expect(fakes.analytics.calls.slice(1)).toEqual([...entry, ...entry]);
  });
});
