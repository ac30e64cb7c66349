/*
 * Tests the search feature at three levels: the service that queries the index and the analytics,
 * the offline search over stored articles, and the page that puts both on the screen. Each level
 * builds its own testing module through a local factory, with the platform replaced by fakes whose
 * fields (records, failure, gate, analyticsAnswer) decide how later calls end. The page tests run
 * on fake timers, so they move time and rendering forward through settle(). The search service
 * outlives a page within one test, and the tests that close and reopen the page rely on that.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { Article, Course, Lecture } from '../../models/content';
import { OfflineService } from '../../content/offline.service';
import { RoutingService } from '../../core/routing.service';
import { SessionService } from '../../core/session.service';
import { PlatformError } from '../../platform/shared';
import { FakeSearchClient } from '../../platform/search/fake';
import { SEARCH_CLIENT } from '../../platform/search';
import { deferred, FakePlatform } from '../../testing/fake-platform';
import { OfflineSearch } from './offline-search';
import { FOCUS_DELAY_MS, NO_HITS_TEXT, OFFLINE_NOTE, SearchPage } from './search.page';
import { SearchService, TODAY, TOP_SEARCHES_FAILED } from './search.service';

/**
 * The titles answer different queries: "stab" occurs only in the first and "foam" only in the
 * third, so the ids or titles on show tell which search was published last.
 */
const RECORDS = [
  { id: 'a-stab', title: 'Dynamical stability and wind heeling' },
  { id: 'a-gz', title: 'Building and reading the GZ curve' },
  { id: 'a-foam', title: 'Fire-fighting foam' },
];

describe('SearchService', () => {
  let client: FakeSearchClient;
  // The service works out its dates in its constructor, so the day has to be provided before the
  // inject below. Months count from 0, which makes the default 15 June 2027.
  const make = (today = new Date(2027, 5, 15)) => {
    client = new FakeSearchClient();
    // A copy, so that a test changing the client's list leaves the shared constant alone.
    client.records = [...RECORDS];
    // An empty object is enough for OfflineService: these tests leave the source at its default,
    // 'service', so the offline search is never run.
    TestBed.configureTestingModule({
      providers: [
        { provide: SEARCH_CLIENT, useValue: client },
        { provide: TODAY, useValue: () => today },
        { provide: OfflineService, useValue: {} },
      ],
    });
    return TestBed.inject(SearchService);
  };

  // Plain month arithmetic on a Date overflows: 31 February 2027 would become 3 March. The rows
  // expect the last day of the shorter month instead, and January going back into the previous
  // year. The 23:59 row guards against a conversion to UTC, which would give the 16th in a zone
  // west of Greenwich.
  it.each<[string, Date, string, string]>([
    ['31 March: the last day of February', new Date(2027, 2, 31), '2027-03-31', '2027-02-28'],
    ['31 March of a leap year: 29 February', new Date(2028, 2, 31), '2028-03-31', '2028-02-29'],
    ['1 January: the previous December', new Date(2027, 0, 1), '2027-01-01', '2026-12-01'],
    ['31 May: 30 April', new Date(2027, 4, 31), '2027-05-31', '2027-04-30'],
    ['a mid-month day: the same day', new Date(2027, 5, 15, 23, 59), '2027-06-15', '2027-05-15'],
  ])('dates, %s', (_what, today, current, past) => {
    const service = make(today);
    expect([service.currentDate, service.pastDate]).toEqual([current, past]);
  });

  it('searches "articles" only for more than two characters, and publishes the hits', async () => {
    const service = make();
    const seen: string[][] = [];
    service.onHitsUpdated.subscribe((hits) => seen.push(hits.map((h) => h.id)));
    await service.search('ab', 'articles');
    expect(client.searches).toEqual([]);
    await service.search('stab', 'articles');
    expect(client.searches).toEqual([{ index: 'articles', query: 'stab' }]);
    await service.search('', 'articles');
    // Four values: the empty list a BehaviorSubject hands to a new subscriber, the empty list for
    // "ab", the hit for "stab" and the empty list for the empty query.
    expect(seen).toEqual([[], [], ['a-stab'], []]);
  });

  it('leaves the hits as they were when a search fails', async () => {
    const service = make();
    await service.search('foam', 'articles');
    client.failure = new PlatformError('unavailable', 'offline');
    // The service awaits the client before it publishes, so the rejection skips the publishing and
    // the hits of "foam" remain.
    await expect(service.search('stab', 'articles')).rejects.toThrow('offline');
    expect(service.onHitsUpdated.value.map((h) => h.id)).toEqual(['a-foam']);
  });

  it('asks the analytics for the window and yields every term, in a random order', async () => {
    const service = make(new Date(2027, 2, 31));
    const terms = ['stability', 'foam', 'curve', 'lights', 'buoys', 'fog'];
    client.topSearches = terms.map((search, i) => ({ search, count: 10 - i }));
    // Six terms have 720 orders. Eight fair shuffles all coming out alike has a chance of 1 in 720
    // to the seventh power, so the check that more than one order turned up is random in theory
    // but steady in practice.
    const orders = new Set<string>();
    for (let i = 0; i < 8; i++) {
      const got = await service.getTopSearches();
      expect([...got].sort()).toEqual([...terms].sort());
      orders.add(got.join());
    }
    expect(orders.size).toBeGreaterThan(1);
    // The window is fixed when the service is made, so the first request stands for all eight.
    expect(client.analyticsRequests[0]).toEqual({
      index: 'articles',
      startDate: '2027-02-28',
      endDate: '2027-03-31',
    });
  });

  // Each row leaves one possible cause. The two bad statuses carry a body that would parse to a
  // valid list, and the bad bodies come with status 200.
  it.each<[string, { status: number; text: string } | 'network']>([
    ['a status of 400 or more', { status: 403, text: '{"searches":[]}' }],
    ['a status under 200', { status: 101, text: '{"searches":[]}' }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['no searches', { status: 200, text: '{"hits":[]}' }],
    ['searches that are not a list', { status: 200, text: '{"searches":"stab"}' }],
    ['a network error', 'network'],
  ])('top searches fail with the one message on %s', async (_what, answer) => {
    const service = make();
    // A failure makes the client's call reject, while analyticsAnswer lets it resolve with the
    // given status and text. The service has to turn both into the same message.
    if (answer === 'network') client.failure = new PlatformError('unavailable', 'offline');
    else client.analyticsAnswer = answer;
    await expect(service.getTopSearches()).rejects.toThrow(TOP_SEARCHES_FAILED);
  });

  it('takes a redirect status with a body as an answer', async () => {
    const service = make();
    // The accepted statuses run from 200 to 399, so 304 is parsed just like 200. A single term
    // keeps the expected result independent of the shuffle.
    client.analyticsAnswer = { status: 304, text: '{"searches":[{"search":"fog","count":2}]}' };
    expect(await service.getTopSearches()).toEqual(['fog']);
  });
});

describe('OfflineSearch', () => {
  // The casts hide that only these fields exist. A search that starts reading another field would
  // get undefined here.
  const course = { id: 'c1' } as Course;
  const lecture = { id: 'l1', idCourse: 'c1' } as Lecture;
  const article = (id: string, title: string, content: string) =>
    ({ id, title, content, idCourse: 'c1', idLecture: 'l1' }) as Article;
  // The order matters: a1 has "stability" only in its body and stands before a2, which has it in
  // the title, so the expected a2, a1 cannot be the stored order. The script in a2 would change
  // the document title if the markup were ever run.
  const stored = [
    article('a1', 'Free surface effect', '<p>Slack tanks reduce <strong>stability</strong>.</p>'),
    article(
      'a2',
      'Ship stability',
      '<h2>GZ</h2><p>The righting lever.</p><script>document.title="ran"</script>',
    ),
    article('a3', 'Fire-fighting foam', '<p>Foam&nbsp;smothers a fire.</p>'),
  ];
  const make = () => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: OfflineService,
          useValue: {
            // The lists below answer only for the right parent id, so the stored articles are
            // reached by going from course c1 to lecture l1.
            getCourses: async () => [course],
            getLectures: async (id: string) => (id === 'c1' ? [lecture] : []),
            getArticles: async (id: string) => (id === 'l1' ? stored : []),
          },
        },
      ],
    });
    return TestBed.inject(OfflineSearch);
  };

  // The rows cover a part of a word, a phrase whose last word is cut short, a word after a
  // non-breaking space and a different letter case. "ran" occurs only inside the script, whose
  // text must not count as content, and a query of nothing but punctuation must end in no hits and
  // not in an error.
  it.each<[string, string[]]>([
    ['stab', ['a2', 'a1']],
    ['righting lev', ['a2']],
    ['smothers', ['a3']],
    ['STABILITY', ['a2', 'a1']],
    ['ran', []],
    ['"*:', []],
  ])('"%s" finds the downloaded articles, title matches first', async (query, ids) => {
    const found = await make().search(query);
    expect(found.map((h) => h.id)).toEqual(ids);
    expect(document.title).not.toBe('ran');
  });
});

describe('SearchPage', () => {
  let fakes: FakePlatform;
  let client: FakeSearchClient;
  let fixture: ComponentFixture<SearchPage>;
  let page: SearchPage;
  let navigations: { address: string; state: unknown }[];
  // Null lets navigations succeed; any error put here is thrown by the fake navigate().
  let navigateError: unknown;
  // Read through a closure on each getArticles call, so replacing the array in the middle of a
  // test acts like a new download.
  let downloaded: { id: string; title: string; content: string }[];

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const titles = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.search-hit-title')).map((e) =>
      e.textContent!.trim(),
    );
  const terms = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.search-popular strong')).map((e) =>
      e.textContent!.trim(),
    );
  // Keeps the events as [name, params] pairs in the order sent and drops the other analytics
  // calls, so slice(-2) gives the last two events.
  const events = () => fakes.analytics.calls.flatMap((c) => (c.kind === 'event' ? [[c.name, c.params]] : []));
  const crashLogs = () => fakes.crash.calls.filter((c) => c.kind === 'log').map((c) => c.message);

  // Advancing the clock asynchronously also runs waiting promise callbacks. The first round
  // finishes and renders what is in progress; rendering can start new work, which the second round
  // picks up. The 20 ms in total must stay below FOCUS_DELAY_MS, because the first page test
  // installs its focus spy after create() has settled.
  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(10);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(10);
    fixture.detectChanges();
  }

  /** What the field reports after the reader typed `value`. */
  async function type(value: string): Promise<void> {
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!;
    // The event goes straight to the host element, so the field's own typing pause plays no part
    // and each call is one reported change.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  }

  async function create(offline = false): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: SEARCH_CLIENT, useValue: client },
        {
          provide: OfflineService,
          useValue: {
            getCourses: async () => [{ id: 'c1' }],
            getLectures: async () => [{ id: 'l1' }],
            getArticles: async () => downloaded,
          },
        },
        {
          provide: RoutingService,
          useValue: {
            previousURL: '/home',
            currentURL: '/search',
            navigate: async (address: string, state?: unknown) => {
              // Thrown before the address is recorded, so navigations holds only the ones that
              // succeeded.
              if (navigateError) throw navigateError;
              navigations.push({ address, state });
              return true;
            },
          },
        },
      ],
    });
    // Has to be set before open(): the page asks for the state on opening when the session does
    // not know it yet, and the answer picks the source of the searches.
    if (offline) fakes.network.status = { connected: false, connectionType: 'none' };
    await open();
  }

  // Separate from create() so that a test can destroy the page and open another on the same
  // testing module, with the same search service behind it.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(SearchPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = new FakePlatform();
    client = new FakeSearchClient();
    client.records = [...RECORDS];
    client.topSearches = [
      { search: 'stability', count: 3 },
      { search: 'foam', count: 2 },
    ];
    navigations = [];
    navigateError = null;
    downloaded = [{ id: 'a-off', title: 'Downloaded stability notes', content: '' }];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens on the most searched terms, sends its events and focuses the field', async () => {
    await create();
    expect(text()).toContain('Most Searched Terms');
    // Sorted, because the service returns the terms in a random order.
    expect(terms().sort()).toEqual(['foam', 'stability']);
    expect(events()).toContainEqual(['search_opened', { ev: 'ev' }]);
    const searchbar = fixture.debugElement.query((d) => d.componentInstance instanceof IonSearchbar)
      .componentInstance as IonSearchbar;
    const focus = vi.spyOn(searchbar, 'setFocus').mockResolvedValue();
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(focus).toHaveBeenCalled();
    // Called by hand, since no Ionic outlet is there to raise the lifecycle hook.
    page.ionViewDidEnter();
    await settle();
    expect(events()).toContainEqual(['view_enter', { fromURL: '/home', name: 'search' }]);
  });

  it('keeps the terms for two characters, shows no-hits while the search runs, then the hits', async () => {
    await create();
    await type('st');
    expect(client.searches).toEqual([]);
    expect(terms().length).toBe(2);

    // With the gate closed the search stays pending: the hits are still empty and the query has
    // four characters, so the template already picks the no-hits text.
    const gate = deferred();
    client.gate = gate.promise;
    await type('stab');
    expect(client.searches).toEqual([{ index: 'articles', query: 'stab' }]);
    expect(text()).toContain(NO_HITS_TEXT);
    gate.resolve();
    await settle();
    expect(titles()).toEqual(['Dynamical stability and wind heeling']);

    await type('zzzz');
    expect(titles()).toEqual([]);
    expect(text()).toContain(NO_HITS_TEXT);

    // An empty query clears the hits and falls under the three-character limit, and the terms
    // fetched on opening are still held by the page.
    await type('');
    expect(text()).toContain('Most Searched Terms');
    expect(terms().length).toBe(2);
  });

  it('opens a hit by address, after its two events', async () => {
    await create();
    await type('foam');
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.search-hit')!.click();
    await settle();
    expect(navigations).toEqual([{ address: 'articles/a-foam', state: undefined }]);
    // Only the last two are compared, as opening the page has already sent events of its own.
    expect(events().slice(-2)).toEqual([
      ['search_item_search_clicked', { ev: 'ev' }],
      ['search', { type: 'item_clicked', item: 'article' }],
    ]);
  });

  it('logs a failed navigation and stays', async () => {
    await create();
    await type('foam');
    navigateError = new Error('no route');
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.search-hit')!.click();
    await settle();
    expect(crashLogs()).toContain('Routing fail - search-item.component - navigate()');
    expect(titles()).toEqual(['Fire-fighting foam']);
  });

  it('a tapped term fills the field and is searched, after its two events', async () => {
    await create();
    // Found by its text and not by position, since the tiles come in a random order.
    const tile = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.search-popular'),
    ).find((e) => e.textContent!.includes('foam'))!;
    tile.click();
    await settle();
    expect(events().slice(-2)).toEqual([
      ['search_item_search_popular_clicked', { ev: 'ev' }],
      ['search', { type: 'item_clicked', item: 'popular' }],
    ]);
    expect(page.query()).toBe('foam');
    // Exactly one search: the tap handler starts it itself, and the new value of the field does
    // not come back as an input event.
    expect(client.searches).toEqual([{ index: 'articles', query: 'foam' }]);
    expect(titles()).toEqual(['Fire-fighting foam']);
  });

  it('a failed search shows the toast, logs it and keeps the list', async () => {
    await create();
    await type('foam');
    client.failure = new PlatformError('unavailable', 'down');
    await type('stab');
    expect(fakes.toasts.messages).toEqual(['Could not perform this query.']);
    expect(crashLogs()).toContain('Search fail - search.page - search()');
    expect(titles()).toEqual(['Fire-fighting foam']);
  });

  it('shows the bar without rows when the terms cannot be had', async () => {
    // Set before create(), because the terms are fetched while the page opens.
    client.analyticsAnswer = { status: 500, text: '' };
    await create();
    expect(text()).toContain('Most Searched Terms');
    expect(terms()).toEqual([]);
    expect(fakes.toasts.messages).toEqual([]);
  });

  it('empties the hits when closed, so the next visit starts afresh', async () => {
    await create();
    await type('foam');
    // The service's subject would hand the "foam" hits to the second page at once. Destroying the
    // first page publishes an empty list, which prevents that.
    fixture.destroy();
    await open();
    expect(page.query()).toBe('');
    expect(titles()).toEqual([]);
    expect(text()).toContain('Most Searched Terms');
  });

  it('offline, says so and searches the downloaded courses', async () => {
    await create(true);
    expect(text()).toContain(OFFLINE_NOTE);
    await type('stabil');
    await settle();
    expect(client.searches).toEqual([]);
    expect(titles()).toEqual(['Downloaded stability notes']);
    fakes.network.connect();
    // This is the session the page injected too, so its online state turns true and the note goes
    // away.
    await TestBed.inject(SessionService).checkOnline();
    await settle();
    expect(text()).not.toContain(OFFLINE_NOTE);
  });

  it('offline, a course downloaded since the last visit is searched on the next', async () => {
    await create(true);
    await type('stabil');
    expect(titles()).toEqual(['Downloaded stability notes']);
    downloaded = [...downloaded, { id: 'a-new', title: 'Stability at sea, downloaded later', content: '' }];
    fixture.destroy();
    // Opening drops what the offline search had read before. Without that, the search below could
    // still answer from the first visit's articles.
    await open();
    await type('stabil');
    expect(titles()).toEqual(['Downloaded stability notes', 'Stability at sea, downloaded later']);
  });
});
