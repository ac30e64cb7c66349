import { LocalSignInKits, PopupHost } from './local';

/** A window that records its pop-ups and lets the test post messages to it. */
class FakeHost implements PopupHost {
  readonly location = { origin: 'http://app.test' };
  readonly opened: string[] = [];
  popup: { closed: boolean; close(): void } | null = {
    closed: false,
    close: () => (this.popup!.closed = true),
  };
  private listener: ((event: MessageEvent) => void) | null = null;

  open(url: string): { closed: boolean; close(): void } | null {
    this.opened.push(url);
    return this.popup;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = null;
  }
  post(data: unknown, origin = 'http://backend.test', source: unknown = this.popup): void {
    this.listener?.({ data, origin, source } as MessageEvent);
  }
  get listening(): boolean {
    return this.listener !== null;
  }
}

describe('LocalSignInKits', () => {
  let host: FakeHost;
  let kits: LocalSignInKits;

  beforeEach(() => {
    vi.useFakeTimers();
    host = new FakeHost();
    kits = new LocalSignInKits({ baseUrl: 'http://backend.test', host, pollMs: 100 });
  });
  afterEach(() => vi.useRealTimers());

  it("opens the test provider for the app's origin and answers the token its pop-up posts", async () => {
    const signing = kits.signIn({ provider: 'facebook.com', permissions: ['email'] });
    expect(host.opened).toEqual([
      'http://backend.test/idp/authorize?provider=facebook.com&redirect=http%3A%2F%2Fapp.test',
    ]);
    host.post({ type: 'brinvale-idp', provider: 'facebook.com', token: 'tok-1' });
    await expect(signing).resolves.toEqual({ provider: 'facebook.com', token: 'tok-1' });
    expect(host.listening).toBe(false);
  });

  it('ignores messages from another origin, another window or another provider', async () => {
    const signing = kits.signIn({ provider: 'apple.com', scopes: ['name', 'email'] });
    host.post({ type: 'brinvale-idp', provider: 'apple.com', token: 'forged' }, 'http://evil.test');
    host.post({ type: 'brinvale-idp', provider: 'apple.com', token: 'forged' }, 'http://backend.test', {});
    host.post({ type: 'brinvale-idp', provider: 'google.com', token: 'other' });
    host.post({ type: 'brinvale-idp', provider: 'apple.com', token: 'real' });
    await expect(signing).resolves.toEqual({ provider: 'apple.com', token: 'real' });
  });

  it.each([
    [
      'the user cancels on the page',
      (h: FakeHost) => h.post({ type: 'brinvale-idp', provider: 'google.com', cancelled: true }),
    ],
    ['the user closes the pop-up', (h: FakeHost) => (h.popup!.closed = true)],
  ])('fails with "Sign-in was cancelled." when %s', async (_what, act) => {
    const signing = kits.signIn({
      provider: 'google.com',
      webClientId: 'x',
      scopes: [],
      offlineAccess: true,
    });
    const outcome = expect(signing).rejects.toMatchObject({
      code: 'cancelled',
      message: 'Sign-in was cancelled.',
    });
    act(host);
    await vi.advanceTimersByTimeAsync(200);
    await outcome;
  });

  it('takes the answer a pop-up posts just before it closes', async () => {
    const signing = kits.signIn({
      provider: 'google.com',
      webClientId: 'x',
      scopes: [],
      offlineAccess: true,
    });
    host.popup!.closed = true;
    await vi.advanceTimersByTimeAsync(100);
    host.post({ type: 'brinvale-idp', provider: 'google.com', token: 'late' });
    await expect(signing).resolves.toMatchObject({ token: 'late' });
  });

  it('fails with a message when the pop-up is blocked', async () => {
    host.popup = null;
    await expect(kits.signIn({ provider: 'facebook.com', permissions: ['email'] })).rejects.toThrow(
      /Allow pop-ups/,
    );
  });
});
