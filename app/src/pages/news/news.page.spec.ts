/*
 * Tests the news feature in two layers. The first group calls the feed functions directly with
 * small RSS texts: picture choice, field reading, refusals, sorting and dates. The second mounts
 * the page on fake platform services, with fetch replaced by a table of answers and the clock
 * under the test's control, and reads the results back from the rendered rows. A page test fills
 * the table first, then calls open(), then settle(), because the feeds are fetched as soon as the
 * page is initialised.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RoutingService } from '../../core/routing.service';
import { FakePlatform } from '../../testing/fake-platform';
import { parseFeed } from './feed-parser';
import { DEFAULT_PICTURE, FeedError, mediumDate, NewsItem, sortNews } from './feeds';
import { NEWS_FEEDS, NewsPage, SETTLE_MS } from './news.page';

/**
 * Passed as the feed's own address; parseFeed() resolves pictures against it only for items
 * without a link.
 */
const BASE = 'https://news.example/feed.xml';

/**
 * The title and items are put in unescaped, so callers write entities and CDATA themselves. A
 * media prefix used in an item must be declared through ns to keep the document well formed.
 */
function feed(
  channelTitle: string,
  items: string[],
  ns = 'xmlns:media="http://search.yahoo.com/mrss/"',
): string {
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" ${ns}><channel><title>${channelTitle}</title>${items.join('')}</channel></rss>`;
}
/**
 * The title doubles as the path of the link: "One new" links to a path ending in One%20new.
 * Anything in extra, such as a thumbnail or a description, goes inside the item after the date.
 */
function item(title: string, pubDate: string, extra = ''): string {
  return `<item><title>${title}</title><link>https://news.example/${encodeURIComponent(title)}</link><pubDate>${pubDate}</pubDate>${extra}</item>`;
}

describe('feeds', () => {
  // Each row gives the test's name, the XML added to the item and the picture expected from it.
  it.each<[string, string, string]>([
    [
      'a Media RSS thumbnail',
      '<media:thumbnail url="https://img.example/t.jpg"/>',
      'https://img.example/t.jpg',
    ],
    [
      'a thumbnail under another prefix',
      '<m:thumbnail url="https://img.example/m.jpg"/>',
      'https://img.example/m.jpg',
    ],
    [
      'the thumbnail before pictures of the description',
      '<description><![CDATA[<img src="https://img.example/d.jpg">]]></description><media:thumbnail url="https://img.example/t.jpg"/>',
      'https://img.example/t.jpg',
    ],
    [
      'the first of two pictures in CDATA',
      '<description><![CDATA[<p>Text <img src="https://img.example/1.jpg"> <img src="https://img.example/2.jpg"></p>]]></description>',
      'https://img.example/1.jpg',
    ],
    [
      'a picture in escaped HTML',
      '<description>&lt;p&gt;&lt;img src="https://img.example/e.jpg"&gt;&lt;/p&gt;</description>',
      'https://img.example/e.jpg',
    ],
    [
      'a relative picture, resolved against the story',
      '<description><![CDATA[<img src="/pics/r.jpg">]]></description>',
      'https://news.example/pics/r.jpg',
    ],
    ['no picture at all', '<description>Just words &amp; more.</description>', DEFAULT_PICTURE],
    [
      'a script address as the picture',
      '<description><![CDATA[<img src="javascript:alert(1)">]]></description>',
      DEFAULT_PICTURE,
    ],
  ])('picture: %s', (_what, extra, picture) => {
    // Both prefixes are declared for every row, so one document frame serves the "media" and the
    // "m" thumbnails.
    const xml = feed(
      'Ledger',
      [item('Story', 'Tue, 22 Dec 2026 09:30:00 +0000', extra)],
      'xmlns:media="http://search.yahoo.com/mrss/" xmlns:m="http://search.yahoo.com/mrss/"',
    );
    expect(parseFeed(xml, BASE)[0].avatarURL).toBe(picture);
  });

  it('reads title, link, date and source, one item or many, texts as texts', () => {
    // A single item is the case where an XML parser tends to give an object instead of a list;
    // parseFeed() must still return an array.
    const one = parseFeed(
      feed('The Ledger &amp; Co', [
        item('Tugs &lt;b&gt;strike&lt;/b&gt; &#8211; day 2', 'Sun, 07 Mar 2021 10:00:00 +0000'),
      ]),
      BASE,
    );
    // Escaped tags come out as literal text in the title, and &#8211; as a dash. The link holds
    // the percent-encoded raw title, so only its start is compared. Months count from 0 in
    // Date.UTC, so 2 is March.
    expect(one).toEqual([
      {
        title: 'Tugs <b>strike</b> – day 2',
        url: expect.stringMatching(/^https:\/\/news\.example\/Tugs/),
        avatarURL: DEFAULT_PICTURE,
        createdAt: new Date(Date.UTC(2021, 2, 7, 10)),
        source: 'The Ledger & Co',
      },
    ]);
    // Titles made of digits must stay strings, and a date that cannot be parsed gives null without
    // dropping the item.
    const many = parseFeed(
      feed('L', [
        item('1', 'Mon, 01 Mar 2021 00:00:00 GMT'),
        item('2', 'Mon, 01 Mar 2021 00:00:00 GMT'),
        item('3', 'nonsense'),
      ]),
      BASE,
    );
    expect(many.map((i) => [i.title, i.createdAt === null])).toEqual([
      ['1', false],
      ['2', false],
      ['3', true],
    ]);
  });

  it.each([
    ['an Atom feed', '<feed><title>x</title></feed>'],
    ['an RSS root without a channel', '<rss version="2.0"></rss>'],
    ['not XML at all', 'Service unavailable'],
    ['HTML', '<!doctype html><html><body>404</body></html>'],
  ])('refuses %s', (_what, xml) => {
    // The inputs fail for different reasons, no rss root or no channel, yet callers see one error
    // type.
    expect(() => parseFeed(xml, BASE)).toThrow(FeedError);
  });

  it('sorts newest first, keeps equal times in arrival order and puts unreadable dates last', () => {
    // Builds an item with only the fields that matter for sorting and for telling items apart.
    const at = (title: string, iso: string | null, source = 'A'): NewsItem => ({
      title,
      url: '',
      avatarURL: '',
      createdAt: iso ? new Date(iso) : null,
      source,
    });
    // The input is deliberately out of order. The two items of 15 December compare as 0 and keep
    // their input order, as do the two undated ones, which move behind every dated item.
    const sorted = sortNews([
      at('a-old', '2026-12-01T00:00:00Z'),
      at('a-none', null),
      at('a-new', '2026-12-20T00:00:00Z'),
      at('b-mid', '2026-12-10T00:00:00Z', 'B'),
      at('b-same1', '2026-12-15T00:00:00Z', 'B'),
      at('b-same2', '2026-12-15T00:00:00Z', 'B'),
      at('b-none', null, 'B'),
    ]);
    expect(sorted.map((i) => i.title)).toEqual([
      'a-new',
      'b-same1',
      'b-same2',
      'b-mid',
      'a-old',
      'a-none',
      'b-none',
    ]);
  });

  it('writes dates as a medium English date', () => {
    // Built from local parts at noon, because mediumDate() formats in the device's time zone; the
    // expected day is then the same wherever the test runs.
    expect(mediumDate(new Date(2021, 2, 7, 12))).toBe('Mar 7, 2021');
    expect(mediumDate(null)).toBe('');
  });
});

describe('NewsPage', () => {
  let fakes: FakePlatform;
  let fixture: ComponentFixture<NewsPage>;
  // Maps a feed address to the function that answers it; an address left out behaves like a failed
  // connection.
  let answers: Record<string, () => Promise<Response>>;
  const feeds = ['/f/one.xml', '/f/two.xml', '/f/three.xml', '/f/four.xml'];

  // Skeleton rows share the news-row class, so they are excluded here; otherwise the loading cover
  // would count as news.
  const rows = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.news-row:not(.news-skeleton)')).map(
      (row) => ({
        title: row.querySelector('.news-title')!.textContent!.trim(),
        source: row.querySelector('.news-source')!.textContent!.trim(),
        date: row.querySelector('.news-date')!.textContent!.trim(),
        picture: row.querySelector('img')!.getAttribute('src'),
      }),
    );
  const loading = () => (fixture.nativeElement as HTMLElement).querySelector('.news-loading') !== null;
  const events = () => fakes.analytics.calls.flatMap((c) => (c.kind === 'event' ? [[c.name, c.params]] : []));

  // Creates the page with the four test addresses in place of the configured ones. The first
  // detectChanges() runs ngOnInit and so starts the fetches; the clock then moves 20 ms to let
  // promises resolve, and the second one renders what they brought.
  async function open(): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: NEWS_FEEDS, useValue: feeds },
        {
          provide: RoutingService,
          useValue: {
            previousURL: '/home',
            currentURL: '/news',
            // Passes external navigation on to the fake browser, which records the address or
            // fails as the test has set it.
            navigateExternal: (url: string, target: '_self' | '_system') =>
              fakes.browser.open(url, target, {} as never),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(NewsPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(20);
    fixture.detectChanges();
  }

  // Renders twice, because the first rendering can start work that needs another short wait to
  // show. With 0 it serves to flush the promises a click has started.
  async function settle(ms = SETTLE_MS): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(20);
    fixture.detectChanges();
  }

  // Makes a new Response for each call, since a response body can be read only once.
  const ok =
    (body: string, headers: Record<string, string> = {}) =>
    async () =>
      new Response(body, { status: 200, headers });

  beforeEach(() => {
    // Must come before the page is created, so that the feed timeouts and the cover's timer run on
    // the fake clock.
    vi.useFakeTimers();
    fakes = new FakePlatform();
    answers = {};
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      const answer = answers[String(input)];
      // The browser's fetch also rejects with a TypeError when the network fails.
      if (!answer) throw new TypeError('Failed to fetch');
      return answer();
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('merges the feeds that answer newest first; failing feeds cost only their own items', async () => {
    answers['/f/one.xml'] = ok(
      feed('One', [
        item('One old', 'Mon, 14 Dec 2026 08:00:00 +0000'),
        item(
          'One new',
          'Tue, 22 Dec 2026 08:00:00 +0000',
          '<media:thumbnail url="https://img.example/one.jpg"/>',
        ),
      ]),
    );
    // An HTTP error still resolves the fetch, so this covers the status check, while the third
    // address covers a rejected fetch.
    answers['/f/two.xml'] = async () => new Response('gone', { status: 404 });
    // /f/three.xml gives no answer at all.
    answers['/f/four.xml'] = ok(
      feed('Four', [item('Four mid', 'Fri, 18 Dec 2026 08:00:00 +0000'), item('Four undated', 'someday')]),
    );
    await open();
    expect(loading()).toBe(true);
    // With the 20 ms of open() and the 20 ms that settle() adds, the clock stands at 390 ms, so
    // the 400 ms cover timer cannot have fired however early it began. The next call takes it to
    // 470 ms.
    await settle(SETTLE_MS - 50);
    // 22, 18 and 14 December across both feeds, then the item whose date cannot be read.
    expect(rows().map((r) => r.title)).toEqual(['One new', 'Four mid', 'One old', 'Four undated']);
    expect(loading()).toBe(true);
    await settle(60);
    expect(loading()).toBe(false);
    expect(rows()[0]).toEqual({
      title: 'One new',
      source: 'One',
      date: 'Dec 22, 2026',
      picture: 'https://img.example/one.jpg',
    });
    expect(rows()[1].picture).toBe(DEFAULT_PICTURE);
    expect(events()).toContainEqual(['news_opened', { ev: 'ev' }]);
  });

  it('a malformed or oversized feed fails alone', async () => {
    answers['/f/one.xml'] = ok('<rss><channel><title>Broken</title><item><title>Half');
    // The body has only 10 characters; the declared 52,428,800 bytes alone exceed the limit of
    // 1,048,576.
    answers['/f/two.xml'] = ok('x'.repeat(10), { 'content-length': String(50 * 1024 * 1024) });
    answers['/f/three.xml'] = ok(feed('Three', [item('Fine', 'Tue, 22 Dec 2026 08:00:00 +0000')]));
    await open();
    await settle();
    // The broken feed may give what it holds before it breaks; never more, and nothing stops the others.
    expect(
      rows()
        .map((r) => r.title)
        .filter((t) => t !== 'Half'),
    ).toEqual(['Fine']);
  });

  it('shows an empty list, and no cover, once all four feeds have failed', async () => {
    // The answer table is empty, so all four fetches reject.
    await open();
    await settle();
    expect(rows()).toEqual([]);
    expect(loading()).toBe(false);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('cdk-virtual-scroll-viewport'),
    ).not.toBeNull();
  });

  it('a tap sends both events, then opens the story in the system browser', async () => {
    answers['/f/one.xml'] = ok(feed('One', [item('Story', 'Tue, 22 Dec 2026 08:00:00 +0000')]));
    await open();
    await settle();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.news-row')!.click();
    // The page awaits two analytics events before it opens the browser, so the pending promises
    // must run first.
    await settle(0);
    // Only the last two are compared because opening the page has already sent its own event.
    expect(events().slice(-2)).toEqual([
      ['news_item_news_article_clicked', { ev: 'ev' }],
      ['news', { type: 'item_clicked', item: 'news_article' }],
    ]);
    expect(fakes.browser.opened.map((o) => [o.url, o.target])).toEqual([
      ['https://news.example/Story', '_system'],
    ]);
  });

  // A row carries either a link to put in the item or an error for the fake browser, with null for
  // the unused one.
  it.each<[string, string | null, unknown]>([
    ['a link that is not a web page is never opened', 'javascript:alert(1)', null],
    ['a browser that fails to open', null, new Error('no browser')],
  ])('%s: logged, and the reader stays on the list', async (_what, link, failure) => {
    const extra = link
      ? item('Story', 'Tue, 22 Dec 2026 08:00:00 +0000').replace(
          /<link>[^<]*<\/link>/,
          `<link>${link}</link>`,
        )
      : item('Story', 'Tue, 22 Dec 2026 08:00:00 +0000');
    answers['/f/one.xml'] = ok(feed('One', [extra]));
    fakes.browser.failWith = failure;
    await open();
    await settle();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.news-row')!.click();
    await settle(0);
    expect(fakes.browser.opened).toEqual([]);
    // The refused link throws before the browser is asked and the other case fails inside it; both
    // reach the same handler and leave the same log text.
    expect(fakes.crash.calls.filter((c) => c.kind === 'log').map((c) => c.message)).toContain(
      'Routing fail - news-item.component - navigate()',
    );
    expect(rows().map((r) => r.title)).toEqual(['Story']);
  });
});
