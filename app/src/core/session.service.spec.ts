import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { NetworkStatus } from '../platform/network';
import { FakePlatform } from '../testing/fake-platform';
import { SessionService } from './session.service';

describe('SessionService', () => {
  let fakes: FakePlatform;
  let subscriptions: number;

  function session(): SessionService {
    TestBed.configureTestingModule({ providers: fakes.providers() });
    return TestBed.inject(SessionService);
  }

  beforeEach(() => {
    fakes = new FakePlatform();
    subscriptions = 0;
    // Counts how often anyone subscribes to the network itself.
    const changes = fakes.network.statusChanges;
    Object.defineProperty(fakes.network, 'statusChanges', {
      value: new Observable<NetworkStatus>((subscriber) => {
        subscriptions++;
        return changes.subscribe(subscriber);
      }),
    });
  });

  it('follows the network once for the whole app, however many listen, and keeps the online test current', async () => {
    const s = session();
    fakes.network.status = { connected: true, connectionType: 'cellular' };
    await s.follow('app.component - constructor()');
    expect(s.online()).toBe(false);

    const seen: string[][] = [[], []];
    s.connectionChanges.subscribe((status) => seen[0].push(status.connectionType));
    s.connectionChanges.subscribe((status) => seen[1].push(status.connectionType));
    await s.follow('again');
    fakes.network.connect();
    expect(s.online()).toBe(true);
    fakes.network.disconnect();

    expect(subscriptions).toBe(1);
    expect(s.online()).toBe(false);
    expect(seen).toEqual([
      ['wifi', 'none'],
      ['wifi', 'none'],
    ]);
  });

  it('reports a network that cannot tell its status with the unit that asked, and follows it all the same', async () => {
    const s = session();
    vi.spyOn(fakes.network, 'getStatus').mockRejectedValue(new Error('no plugin'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.follow('app.component - constructor()');
    await vi.waitFor(() =>
      expect(fakes.crash.calls).toContainEqual({
        kind: 'log',
        message: 'Network plugin fail - app.component - constructor()',
      }),
    );
    expect(s.online()).toBeUndefined();
    fakes.network.connect();
    expect(s.online()).toBe(true);
  });

  it('hands the current user to late listeners and keeps the device copy under "user"', async () => {
    const s = session();
    const user = { id: 'u1' } as never;
    s.setUser(user);
    const seen: unknown[] = [];
    s.user$.subscribe((u) => seen.push(u));
    s.setUser(null);
    expect(seen).toEqual([user, null]);

    expect(await s.storedUser()).toBeNull();
    await s.keepUser(user);
    expect(await fakes.store.get('user')).toEqual({ id: 'u1' });
    expect(await s.storedUser()).toEqual({ id: 'u1' });
  });
});
