import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import { UserRecord } from '../../models/user-record';
import { RoutingService } from '../../core/routing.service';
import { FakeSqlStore } from '../../platform/sql-store/fake';
import { SQL_STORE } from '../../platform/sql-store';
import { FakePlatform } from '../../testing/fake-platform';
import { HomePage } from './home.page';
import { ModalOfflineComponent, ModalOnlineComponent } from './modal-network.component';

describe('HomePage', () => {
  let fakes: FakePlatform;
  let roots: string[];
  let dialogs: unknown[];

  async function create(): Promise<HomePage> {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: SQL_STORE, useValue: new FakeSqlStore() },
        { provide: AuthService, useValue: { authState: new BehaviorSubject<UserRecord | null>(null) } },
        {
          provide: RoutingService,
          useValue: {
            previousURL: '',
            currentURL: '/home',
            navigateRoot: async (address: string) => (roots.push(address), true),
            navigate: async () => true,
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: async (o: { component: unknown }) => ({
              present: async () => void dialogs.push(o.component),
            }),
          },
        },
        { provide: MenuController, useValue: { open: async () => true } },
      ],
    });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(400);
    return fixture.componentInstance;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = new FakePlatform();
    roots = [];
    dialogs = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.useRealTimers());

  it('holds the back button at priority 2 while shown, sends the app to the background with it, and lets go when covered', async () => {
    const page = await create();
    page.ionViewDidEnter();
    expect(fakes.lifecycle.backPriorities).toEqual([2]);

    fakes.lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.lifecycle.minimized).toBe(1);

    fakes.lifecycle.minimizeError = new Error('cannot');
    fakes.lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.toasts.messages).toEqual(['Failed to minimize.']);

    page.ionViewWillLeave();
    expect(fakes.lifecycle.backPriorities).toEqual([]);
  });

  it('after a stay in the background the first connection change does not take the app home; the next one does', async () => {
    await create();
    roots.splice(0);

    fakes.lifecycle.pauses.next();
    fakes.network.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(roots).toEqual([]);

    fakes.network.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(roots).toEqual(['home']);
  });

  it.each([
    ['online', true, true, []],
    ['offline with a stored user', false, true, [ModalOfflineComponent]],
    ['offline without a stored user', false, false, []],
  ])('created %s shows %o', async (_, online, stored, expected) => {
    if (!online) fakes.network.status = { connected: false, connectionType: 'none' };
    if (stored) await fakes.store.set('user', { id: 'u1', displayName: 'Ann Lee' });
    const page = await create();

    expect(dialogs).toEqual(expected);
    expect(page.user()?.id).toBe(stored && !online ? 'u1' : undefined);
  });

  it('a known user going offline and back sees both dialogs, in that order', async () => {
    await fakes.store.set('user', { id: 'u1' });
    fakes.network.status = { connected: false, connectionType: 'none' };
    await create();
    fakes.network.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toEqual([ModalOfflineComponent, ModalOnlineComponent]);
  });
});
