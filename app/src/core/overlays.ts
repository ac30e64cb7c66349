import { inject, Injectable, Injector, runInInjectionContext, Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

interface Controller {
  create(options: never): Promise<unknown>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
}

/** A controller's `create` and `dismiss`, and `preload` to fetch its code ahead of the first use. */
export type Lazy<C extends Controller> = Pick<C, 'create' | 'dismiss'> & { preload(): Promise<void> };

/** A controller whose code, its overlay component's with it, loads with the first call. */
export function onFirstUse<C extends Controller>(injector: Injector, load: () => Promise<Type<C>>): Lazy<C> {
  let controller: Promise<C> | null = null;
  const loaded = () =>
    // A failed load (no connection) is tried again on the next call.
    (controller ??= load()
      .then(
        // The modal and popover controllers are not provided at the root: one is made there.
        (type) => injector.get(type, null) ?? runInInjectionContext(injector, () => new type()),
      )
      .catch((error: unknown) => {
        controller = null;
        throw error;
      }));
  return {
    preload: () =>
      loaded().then(
        () => undefined,
        () => undefined,
      ),
    create: async (options: Parameters<C['create']>[0]) => (await loaded()).create(options as never),
    dismiss: async (data?: unknown, role?: string, id?: string) => (await loaded()).dismiss(data, role, id),
  } as Lazy<C>;
}

/**
 * The overlays the app shows (alerts, toasts, loading indicators, modals, popovers), each
 * loaded when first shown: no first page shows one, and their components would otherwise
 * be a large part of the code fetched before the first page. The controllers stay the
 * injection tokens, so a test's stand-in for one is what these find.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  readonly alerts = onFirstUse<AlertController>(this.injector, () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  readonly toasts = onFirstUse<ToastController>(this.injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  readonly loadings = onFirstUse<LoadingController>(this.injector, () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  readonly modals = onFirstUse<ModalController>(this.injector, () =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  readonly popovers = onFirstUse<PopoverController>(this.injector, () =>
    import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  );

  /**
   * Fetches every overlay's code ahead of its first use, once the first page is on screen:
   * an overlay that must show without a connection (an error, a lost connection) can then.
   */
  async preload(): Promise<void> {
    await Promise.all(
      [this.toasts, this.alerts, this.loadings, this.modals, this.popovers].map((o) => o.preload()),
    );
  }
}
