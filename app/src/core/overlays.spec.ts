import { Injectable, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { onFirstUse, Overlays } from './overlays';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeToastController } from '../testing/fake-overlays';

/** Stands in for a controller that nothing provides, as the modal and popover ones are. */
@Injectable()
class Unprovided {
  static readonly made: Unprovided[] = [];
  readonly created: unknown[] = [];
  constructor() {
    Unprovided.made.push(this);
  }
  async create(options: unknown): Promise<unknown> {
    this.created.push(options);
    return options;
  }
  async dismiss(): Promise<boolean> {
    return true;
  }
}

describe('Overlays: controllers loaded with their first use', () => {
  it('loads once, makes an unprovided controller at the root, and retries a failed load', async () => {
    const injector = TestBed.inject(Injector);
    const load = vi
      .fn<() => Promise<typeof Unprovided>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Unprovided);
    const lazy = onFirstUse<Unprovided>(injector, load);

    await expect(lazy.create('a' as never)).rejects.toThrow('offline');
    await lazy.preload();
    await lazy.create('b' as never);
    await lazy.create('c' as never);
    await lazy.dismiss();
    expect(load).toHaveBeenCalledTimes(2);
    expect(Unprovided.made.map((c) => c.created)).toEqual([['b', 'c']]);
  });

  it('finds a stand-in provided for the controller', async () => {
    const toasts = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    const overlays = TestBed.inject(Overlays);
    const toast = await overlays.toasts.create({ message: 'Saved' });
    await toast.present();
    expect(toasts.messages).toEqual(['Saved']);
  });
});
