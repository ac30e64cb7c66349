/*
 * Checks the on-board page through its public methods, with fakes in place of the account, routing
 * and loading services. Each test builds the page with create(), calls a click handler, moves the
 * fake clock so that the promises behind it settle, and then compares alerts, analytics names, log
 * lines or routing calls. Account state and planned failures live in the fakes, which are made
 * anew for each test; whatever the page reads at construction must be set before create().
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertOptions } from '@ionic/angular';
import { AccountsFakes } from '../../accounts/accounts-testing';
import { RoutingService } from '../../core/routing.service';
import { PlatformError } from '../../platform/shared';
import { OnBoardPage } from './on-board.page';

/** Records loading indicators: their texts and whether each was dismissed. */
class FakeLoadings {
  readonly shown: { message: string; dismissed: boolean }[] = [];
  async create(options: { message?: string }) {
    // present() and dismiss() share this one object, so a dismissal shows up in the entry already
    // listed in shown; an indicator that is created but never presented is not listed at all.
    const entry = { message: String(options.message), dismissed: false };
    return {
      present: async () => void this.shown.push(entry),
      dismiss: async () => (entry.dismissed = true),
    };
  }
}

describe('OnBoardPage', () => {
  let fakes: AccountsFakes;
  let loadings: FakeLoadings;
  let routing: {
    previousURL: string;
    currentURL: string;
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateExternal: ReturnType<typeof vi.fn>;
  };
  let page: OnBoardPage;

  function create(platform: 'android' | 'ios' = 'android'): void {
    // The page reads the platform once, while it is being constructed, so it has to be set before
    // createComponent().
    fakes.identity.platform = platform;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: RoutingService, useValue: routing },
        { provide: LoadingController, useValue: loadings },
      ],
    });
    const fixture = TestBed.createComponent(OnBoardPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  const alertMessages = () => fakes.alerts.shown.map((a: AlertOptions) => a.message);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes = new AccountsFakes();
    // Starts without an account; a test that needs one calls restore() again before create().
    fakes.auth.restore(null);
    loadings = new FakeLoadings();
    routing = {
      previousURL: '',
      currentURL: '/on-board',
      navigateRoot: vi.fn(async () => true),
      navigateExternal: vi.fn(async () => undefined),
    };
  });
  afterEach(() => vi.useRealTimers());

  it('gives a visitor without an account an anonymous one on "Skip For Now", then goes home', async () => {
    create();
    // No record exists yet, so skip() takes its sign-in branch; the navigation then comes from the
    // record stream, which the 200 ms let arrive.
    page.skip();
    await vi.advanceTimersByTimeAsync(200);
    expect(await fakes.auth.currentAccount()).toMatchObject({ isAnonymous: true });
    expect(loadings.shown).toEqual([{ message: 'Just a moment...', dismissed: true }]);
    expect(routing.currentURL).toBe('/home');
    expect(routing.navigateRoot).toHaveBeenCalledWith('/home');
    expect(fakes.analytics.eventNames).toEqual(['on_board_opened', 'on_board_anonymous_clicked']);
  });

  it('only goes home on "Skip For Now" when the visitor already has a record', async () => {
    fakes.auth.restore({ uid: 'u1', isAnonymous: true });
    fakes.record('u1');
    create();
    // Gives the record time to reach the page's user signal; skip() would otherwise find null and
    // start an anonymous sign-in.
    await vi.advanceTimersByTimeAsync(100);
    page.skip();
    await vi.advanceTimersByTimeAsync(0);
    expect(routing.navigateRoot).toHaveBeenCalledWith('/home');
    expect(fakes.kits.requests).toEqual([]);
    expect(fakes.analytics.eventNames).toContain('on_board_skip_clicked');
  });

  // Columns: the end of the title, the error the sign-in fails with, the alert text and the log
  // lines. An error with its own message is shown as it is and logs no line; an empty one falls
  // back to the general text and does log.
  it.each([
    [
      'with its message',
      new PlatformError('cancelled', 'Sign-in was cancelled.'),
      'Sign-in was cancelled.',
      [],
    ],
    [
      'without a message',
      new Error(''),
      'Something went wrong!',
      ['facebook login fail - on-board.page - signInWithPopup()'],
    ],
  ])('reports a failed Facebook sign-in %s in an alert, and stays', async (_what, error, shown, logs) => {
    create();
    fakes.kits.failNext('facebook.com', error);
    page.signInWith('facebook');
    await vi.advanceTimersByTimeAsync(0);
    expect(alertMessages()).toEqual([shown]);
    expect(fakes.crash.calls.filter((c) => c.kind === 'log').map((c) => c.message)).toEqual(logs);
    expect(loadings.shown).toEqual([{ message: 'Signing in...', dismissed: true }]);
    expect(routing.navigateRoot).not.toHaveBeenCalled();
    expect(fakes.analytics.eventNames).toContain('on_board_facebook_clicked');
  });

  it('still leads home on the next record after a failed sign-in', async () => {
    create('ios');
    fakes.kits.failNext('apple.com');
    page.signInWith('apple');
    await vi.advanceTimersByTimeAsync(0);
    expect(routing.navigateRoot).not.toHaveBeenCalled();

    // The failed attempt left loggingIn set; this second sign-in ends in a record value, and that
    // value triggers the navigation.
    page.signInWith('google');
    await vi.advanceTimersByTimeAsync(200);
    expect(routing.navigateRoot).toHaveBeenCalledWith('/home');
    expect(routing.previousURL).toBe('/on-board');
  });

  it('tells the user when a web page cannot be opened', async () => {
    create();
    routing.navigateExternal.mockRejectedValueOnce(new Error('no browser'));
    page.openPrivacy();
    await vi.advanceTimersByTimeAsync(0);
    expect(alertMessages()).toEqual(['Something went wrong!']);
    expect(fakes.crash.calls).toContainEqual({
      kind: 'log',
      message: 'Navigate external fail - on-board.page - navigateExternal()',
    });
    expect(fakes.analytics.eventNames).toContain('on_board_privacy_policy_clicked');
  });
});
