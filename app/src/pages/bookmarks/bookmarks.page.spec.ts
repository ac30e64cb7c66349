/*
 * Tests the bookmarks page and its list entry against fake platform services. The page tests
 * replace the article service with one whose fetches stay open until the test settles them, which
 * gives control over the order of completion. The entry tests use the real bookmark service on a
 * seeded database and check what a toggle writes, shows and logs. Both suites run on fake timers,
 * so promises and delays move on when a test advances the clock.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { SessionService } from '../../core/session.service';
import { ArticlesService } from '../../content/articles.service';
import { BookmarksService } from '../../content/bookmarks.service';
import { CoursesService } from '../../content/courses.service';
import { Article } from '../../models/content';
import { PlatformError } from '../../platform/shared';
import { deferred, FakePlatform } from '../../testing/fake-platform';
import { BookmarksPage } from './bookmarks.page';
import { ItemBookmarkComponent } from './item-bookmark.component';

const article = (id: string, idCourse = 'c1') =>
  ({ id, idCourse, idLecture: 'l1', orderNo: 1, title: `Article ${id}` }) as Article;

describe('BookmarksPage', () => {
  let fakes: FakePlatform;
  // Open fetches by article id. A Map keeps insertion order, so its keys also show the order in
  // which the page asked for the articles.
  let fetches: Map<string, ReturnType<typeof deferred<Article | undefined>>>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes = new FakePlatform();
    fetches = new Map();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: SessionService, useValue: { user$: new BehaviorSubject(null) } },
        {
          provide: ArticlesService,
          useValue: {
            getArticle: ({ id }: { id: string }) => {
              const fetch = deferred<Article | undefined>();
              fetches.set(id, fetch);
              return fetch.promise;
            },
          },
        },
      ],
    });
  });
  // Fake timers are global to the test environment and would otherwise leak into later tests.
  afterEach(() => vi.useRealTimers());

  // The list is published before the page is created, because the page takes the first value it
  // receives when it initialises.
  function open(ids: string[]): BookmarksPage {
    TestBed.inject(BookmarksService).onBookmarksChanged.next(
      ids.map((id) => ({ id, createdAt: 'Thu Dec 24 2026' })),
    );
    const fixture = TestBed.createComponent(BookmarksPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it('appends articles as their fetches complete; a missing or failed one costs its entry only', async () => {
    const page = open(['a1', 'a2', 'gone', 'broken']);
    // Advancing by zero moves no time but lets pending promise callbacks run, so the page has
    // called getArticle for each entry by the next line.
    await vi.advanceTimersByTimeAsync(0);
    expect([...fetches.keys()]).toEqual(['a1', 'a2', 'gone', 'broken']);
    fetches.get('a2')!.resolve(article('a2'));
    // Flushing here lets a2 be appended before a1 is settled; this is what makes the expected
    // order a2, a1 although a1 was requested first.
    await vi.advanceTimersByTimeAsync(0);
    fetches.get('gone')!.resolve(undefined);
    fetches.get('broken')!.reject(new PlatformError('unavailable', 'offline'));
    fetches.get('a1')!.resolve(article('a1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.articles().map((a) => a.id)).toEqual(['a2', 'a1']);
    expect(fakes.toasts.messages).toEqual(['Could not load data!']);
    // All four fetches are settled, yet the overlay stays until the page's 300 ms delay has run
    // out.
    expect(page.isLoaded()).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(page.isLoaded()).toBe(true);
  });

  it('takes the list once: a later change of the bookmarks does not reload the page', async () => {
    const page = open([]);
    // Published after the page took its empty list, so a fetch for a1 would mean that the page is
    // still listening.
    TestBed.inject(BookmarksService).onBookmarksChanged.next([{ id: 'a1', createdAt: 'Thu Dec 24 2026' }]);
    await vi.advanceTimersByTimeAsync(300);
    expect(fetches.size).toBe(0);
    expect(page.articles()).toEqual([]);
  });
});

describe('ItemBookmarkComponent', () => {
  let fakes: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes = new FakePlatform();
    fakes.db.seed({
      'users-active/u1/counters/bookmarks': { bookmarks: [{ id: 'a1', createdAt: 'Thu Dec 24 2026' }] },
    });
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: SessionService, useValue: { user$: new BehaviorSubject({ id: 'u1' }) } },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  async function entry(of: Article): Promise<ItemBookmarkComponent> {
    // The bookmarks must be loaded first, since the component asks for its state just once, in
    // ngOnInit.
    await TestBed.inject(BookmarksService).initialize('u1');
    const fixture = TestBed.createComponent(ItemBookmarkComponent);
    // The article is a required input that ngOnInit reads, so it has to be set before the first
    // detectChanges.
    fixture.componentRef.setInput('article', of);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  it('flips at once, writes, and says so; the course line stays empty for a course not in the list', async () => {
    TestBed.inject(CoursesService).courses = [];
    const item = await entry(article('a1', 'c-unknown'));
    expect(item.isBookmarked()).toBe(true);
    expect(item.course()).toBeUndefined();
    const toggling = item.toggleBookmark();
    // Checked before awaiting the toggle, which proves that the icon does not wait for the write.
    expect(item.isBookmarked()).toBe(false);
    await toggling;
    expect(fakes.db.read('users-active/u1/counters/bookmarks')).toEqual({ bookmarks: [] });
    expect(fakes.toasts.messages).toEqual(['Article has been unbookmarked!']);
    expect(fakes.analytics.eventNames).toEqual(['unbookmark']);
  });

  it('leaves the icon flipped and says "Something went wrong!" when the write fails', async () => {
    // Only a1 is seeded, so a2 starts without a bookmark and the true expected below is the
    // flipped state.
    const item = await entry(article('a2'));
    fakes.db.failNext('update');
    await item.toggleBookmark();
    await vi.advanceTimersByTimeAsync(0);
    expect(item.isBookmarked()).toBe(true);
    expect(fakes.toasts.messages).toEqual(['Something went wrong!']);
  });
});
