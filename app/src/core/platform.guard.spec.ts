import { TestBed } from '@angular/core/testing';
import { PlatformError } from '../platform/shared';
import { LocalRemoteConfig } from '../platform/remote-config/local';
import { REMOTE_CONFIG } from '../platform/remote-config';
import { deferred, FakePlatform } from '../testing/fake-platform';
import { PlatformGuard } from './platform.guard';
import { RoutingService } from './routing.service';
import { CONNECTION_LOST_MESSAGE, STARTUP_SERVICES, StartupService } from './startup';

class FakeRouting {
  readonly navigations: string[] = [];
  previousURL = '';
  currentURL = '';
  async navigate(address: string): Promise<boolean> {
    this.navigations.push(address);
    return true;
  }
  async navigateRoot(address: string): Promise<boolean> {
    this.navigations.push(`root:${address}`);
    return true;
  }
}

class StepService implements StartupService {
  constructor(
    private readonly name: string,
    private readonly steps: string[],
    public result: () => Promise<void> = async () => undefined,
  ) {}
  initialize(): Promise<void> {
    this.steps.push(`init:${this.name}`);
    return this.result();
  }
}

describe('PlatformGuard start-up sequence', () => {
  let fakes: FakePlatform;
  let routing: FakeRouting;
  let steps: string[];
  let services: StepService[];

  function setUp(extra: { remoteConfig?: unknown } = {}): PlatformGuard {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: RoutingService, useValue: routing },
        ...services.map((s) => ({ provide: STARTUP_SERVICES, useValue: s, multi: true })),
        ...(extra.remoteConfig ? [{ provide: REMOTE_CONFIG, useValue: extra.remoteConfig }] : []),
      ],
    });
    return TestBed.inject(PlatformGuard);
  }

  /** Puts every step of the sequence on one list, in the order they were asked for. */
  function recordSteps(): void {
    const { lifecycle, statusBar, remoteConfig, network, deepLinks, splash } = fakes;
    const ready = lifecycle.ready.bind(lifecycle);
    vi.spyOn(lifecycle, 'ready').mockImplementation(() => (steps.push('ready'), ready()));
    const setContent = statusBar.setContent.bind(statusBar);
    vi.spyOn(statusBar, 'setContent').mockImplementation(
      (c) => (steps.push(`statusBar:${c}`), setContent(c)),
    );
    const fetch = remoteConfig.fetch.bind(remoteConfig);
    vi.spyOn(remoteConfig, 'fetch').mockImplementation(
      (s) => (steps.push(`remoteConfig.fetch:${s}`), fetch(s)),
    );
    const activate = remoteConfig.activate.bind(remoteConfig);
    vi.spyOn(remoteConfig, 'activate').mockImplementation(
      () => (steps.push('remoteConfig.activate'), activate()),
    );
    const changes = network.statusChanges;
    Object.defineProperty(network, 'statusChanges', {
      get: () => (steps.push('network.watch'), changes),
    });
    const opening = deepLinks.getOpeningLink.bind(deepLinks);
    vi.spyOn(deepLinks, 'getOpeningLink').mockImplementation(
      () => (steps.push('deepLinks.opening'), opening()),
    );
    const hide = splash.hide.bind(splash);
    vi.spyOn(splash, 'hide').mockImplementation(() => (steps.push('splash.hide'), hide()));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = new FakePlatform();
    routing = new FakeRouting();
    steps = [];
    services = [new StepService('categories', steps), new StepService('courses', steps)];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs every step in order, once, and then allows at once', async () => {
    recordSteps();
    const guard = setUp();

    expect(await guard.canLoad()).toBe(true);

    expect(steps).toEqual([
      'ready',
      'statusBar:light-content',
      'remoteConfig.fetch:7200',
      'remoteConfig.activate',
      'init:categories',
      'init:courses',
      'network.watch',
      'deepLinks.opening',
      'splash.hide',
    ]);
    expect(guard.resolved).toBe(true);
    expect(fakes.deepLinks.listeners).toBe(1);

    steps.length = 0;
    expect(await guard.canLoad()).toBe(true);
    expect(steps).toEqual([]);
  });

  it.each([
    ['android', ['content:light-content']],
    ['ios', ['content:default', 'overlay:true']],
    ['web', []],
  ] as const)('styles the status bar for %s', async (platform, calls) => {
    fakes.identity.platform = platform;
    await setUp().canLoad();
    expect(fakes.statusBar.calls).toEqual(calls);
  });

  it('holds a second check until the running sequence ends instead of starting it again', async () => {
    const platformReady = deferred();
    fakes.lifecycle.gate = platformReady.promise;
    const guard = setUp();

    let firstDone = false;
    let secondDone = false;
    void guard.canLoad().then(() => (firstDone = true));
    void guard.canLoad().then(() => (secondDone = true));
    await vi.advanceTimersByTimeAsync(0);
    expect([firstDone, secondDone]).toEqual([false, false]);

    platformReady.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect([firstDone, secondDone]).toEqual([true, true]);
    expect(fakes.lifecycle.calls).toBe(1);
  });

  it('shows "Failed to load the data!" once when one initialisation fails, and still opens the first page', async () => {
    services[0].result = async () => {
      throw new PlatformError('unavailable', 'down');
    };
    services[1].result = async () => {
      throw new PlatformError('unavailable', 'down too');
    };
    const guard = setUp();

    expect(await guard.canLoad()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);

    expect(fakes.toasts.messages).toEqual(['Failed to load the data!']);
    expect(fakes.toasts.shown[0]).toMatchObject({ color: 'danger', duration: 3000, position: 'bottom' });
    expect(fakes.crash.calls).toContainEqual({
      kind: 'log',
      message: 'Initialization fail - platform.guard - canLoad()',
    });
    expect(fakes.splash.hides).toBe(1);
    expect(guard.resolved).toBe(true);
  });

  it('keeps the readers\u2019 defaults when the remote configuration cannot be fetched', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('network down'))),
    );
    const remoteConfig = new LocalRemoteConfig({ baseUrl: 'http://127.0.0.1:9', store: fakes.store });
    remoteConfig.setDefaults({ rate_app_counter: 5 });
    try {
      const guard = setUp({ remoteConfig });
      expect(await guard.canLoad()).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.unstubAllGlobals();
    }

    expect(remoteConfig.getValue('rate_app_counter')).toBe('5');
    expect(fakes.crash.calls.map((c) => c.kind)).toEqual(['nonfatal', 'log']);
    expect(fakes.crash.calls[1].message).toBe('Remote config fail - platform.guard - canLoad()');
    expect(fakes.toasts.shown).toEqual([]);
    expect(steps).toEqual(['init:categories', 'init:courses']);
  });

  describe('connection-loss watch', () => {
    it('gives one toast, 5 s after the second of two disconnects 3 s apart', async () => {
      await setUp().canLoad();

      fakes.network.disconnect();
      await vi.advanceTimersByTimeAsync(3000);
      fakes.network.connect();
      fakes.network.disconnect();
      await vi.advanceTimersByTimeAsync(4999);
      expect(fakes.toasts.shown).toEqual([]);

      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.toasts.shown).toHaveLength(1);
      expect(fakes.toasts.shown[0]).toMatchObject({
        header: undefined,
        message: CONNECTION_LOST_MESSAGE,
        color: 'warning',
        position: 'bottom',
        duration: 0,
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });

      await vi.advanceTimersByTimeAsync(20_000);
      expect(fakes.toasts.shown).toHaveLength(1);
    });

    it('gives no toast for a disconnect whose wait ends before start-up has finished', async () => {
      const openingLink = deferred();
      fakes.deepLinks.openingGate = openingLink.promise;
      const guard = setUp();
      void guard.canLoad();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.network.observed).toBe(true);

      fakes.network.disconnect();
      await vi.advanceTimersByTimeAsync(5000);
      openingLink.resolve();
      await vi.advanceTimersByTimeAsync(10_000);

      expect(guard.resolved).toBe(true);
      expect(fakes.toasts.shown).toEqual([]);
    });

    it('does not see a disconnect that came before the watch started', async () => {
      const platformReady = deferred();
      fakes.lifecycle.gate = platformReady.promise;
      const guard = setUp();
      void guard.canLoad();
      await vi.advanceTimersByTimeAsync(0);

      fakes.network.disconnect();
      platformReady.resolve();
      await vi.advanceTimersByTimeAsync(10_000);

      expect(guard.resolved).toBe(true);
      expect(fakes.toasts.shown).toEqual([]);
    });

    it('reports a failing event stream and shows nothing', async () => {
      await setUp().canLoad();
      fakes.network.fail(new Error('listener gone'));
      await vi.advanceTimersByTimeAsync(0);

      expect(fakes.crash.calls).toContainEqual({
        kind: 'log',
        message: 'Network subscription fail - platform.guard - canLoad()',
      });
      expect(fakes.toasts.shown).toEqual([]);
    });
  });

  describe('deep links', () => {
    it('follows the opening link and every later one with the same rule', async () => {
      fakes.deepLinks.opening = { deepLink: 'https://brinvale.app/link/articles/abc' };
      await setUp().canLoad();
      await vi.advanceTimersByTimeAsync(0);
      expect(routing.navigations).toEqual(['articles/abc']);

      fakes.deepLinks.open('brinvale://open/link/auth/x');
      fakes.deepLinks.open('https://brinvale.app/link/news');
      await vi.advanceTimersByTimeAsync(0);
      expect(routing.navigations).toEqual(['articles/abc', 'auth']);
    });

    it('hides the splash screen after a "news" link has navigated', async () => {
      fakes.deepLinks.opening = { deepLink: 'https://brinvale.app/link/news/today' };
      await setUp().canLoad();
      await vi.advanceTimersByTimeAsync(0);

      expect(routing.navigations).toEqual(['news']);
      expect(fakes.splash.hides).toBe(2);
    });

    it('ends start-up through "Platform fail" when the opening link cannot be read', async () => {
      fakes.deepLinks.openingError = new Error('no launch address');
      const guard = setUp();

      expect(await guard.canLoad()).toBe(true);
      await vi.advanceTimersByTimeAsync(0);

      expect(guard.resolved).toBe(true);
      expect(fakes.splash.hides).toBe(1);
      expect(fakes.crash.calls).toEqual([
        { kind: 'nonfatal', message: 'Error: no launch address' },
        { kind: 'log', message: 'Platform fail - platform.guard - canLoad()' },
        { kind: 'crash', message: 'Platform fail - platform.guard - canLoad()' },
      ]);
      expect(fakes.deepLinks.listeners).toBe(0);
      fakes.deepLinks.open('https://brinvale.app/link/articles/later');
      await vi.advanceTimersByTimeAsync(0);
      expect(routing.navigations).toEqual([]);
    });

    it('reports a failing stream of later links', async () => {
      await setUp().canLoad();
      fakes.deepLinks.fail(new Error('link service gone'));
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.crash.calls).toContainEqual({
        kind: 'log',
        message: 'Dynamic link fail - platform.guard - canLoad()',
      });
    });
  });

  it('still hides the splash screen and allows when waiting for the platform fails', async () => {
    fakes.lifecycle.readyError = new Error('bridge down');
    const guard = setUp();
    expect(await guard.canLoad()).toBe(true);
    expect(fakes.splash.hides).toBe(1);
    expect(fakes.statusBar.calls).toEqual([]);
    expect(guard.resolved).toBe(true);
  });
});
