import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../testing/fake-platform';
import { AuthGuard } from './auth.guard';
import { DeviceLog } from './device-log.service';
import { RoutingService } from './routing.service';

/** Records root navigations and, like the real one, moves `currentURL` when a navigation ends. */
class FakeRouting {
  readonly roots: string[] = [];
  previousURL = '';
  currentURL = '';
  async navigateRoot(address: string): Promise<boolean> {
    this.roots.push(address);
    this.previousURL = this.currentURL;
    this.currentURL = `/${address}`;
    return true;
  }
}

describe('AuthGuard', () => {
  let fakes: FakePlatform;
  let routing: FakeRouting;
  let guard: AuthGuard;

  beforeEach(() => {
    fakes = new FakePlatform();
    routing = new FakeRouting();
    TestBed.configureTestingModule({
      providers: [...fakes.providers(), { provide: RoutingService, useValue: routing }],
    });
    guard = TestBed.inject(AuthGuard);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('allows a signed-in account and from then on allows at once', async () => {
    fakes.auth.restore({ uid: 'u1' });
    expect(await guard.canLoad()).toBe(true);
    expect(guard.resolved).toBe(true);

    await fakes.auth.signOut();
    expect(await guard.canLoad()).toBe(true);
    expect(routing.roots).toEqual([]);
  });

  it('sends a visitor without an account to the on-board page as root and refuses', async () => {
    fakes.auth.restore(null);
    expect(await guard.canLoad()).toBe(false);

    expect(routing.roots).toEqual(['on-board']);
    expect(routing.currentURL).toBe('/on-board');
    expect(routing.previousURL).toBe('');
    expect(guard.resolved).toBe(true);
  });

  it('waits for the first account state before answering', async () => {
    let answer: boolean | undefined;
    void guard.canLoad().then((a) => (answer = a));
    await Promise.resolve();
    expect(answer).toBeUndefined();

    fakes.auth.restore({ uid: 'u2' });
    await vi.waitFor(() => expect(answer).toBe(true));
  });

  it('goes home as root when the state cannot be read, telling only the device log', async () => {
    fakes.auth.failState(new Error('keychain locked'));
    expect(await guard.canLoad()).toBe(false);

    expect(routing.roots).toEqual(['home']);
    expect(routing.currentURL).toBe('/home');
    expect(guard.resolved).toBe(true);
    expect(fakes.crash.calls).toEqual([]);
    expect(fakes.toasts.created + fakes.alerts.created).toBe(0);
    expect(TestBed.inject(DeviceLog).lines.at(-1)?.text).toContain('keychain locked');
  });
});
