import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';

/** Stands in for Ionic's overlay controllers: records what would have been shown. */
class FakeOverlayController<O> {
  readonly shown: O[] = [];
  created = 0;

  async create(options: O): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }> {
    this.created++;
    return {
      present: async () => {
        this.shown.push(options);
      },
      dismiss: async () => true,
    };
  }
}

export class FakeToastController extends FakeOverlayController<ToastOptions> {
  get messages(): string[] {
    return this.shown.map((t) => String(t.message));
  }
}

export class FakeAlertController extends FakeOverlayController<AlertOptions> {}

/** Stands in for Ionic's loading controller: what each indicator said and whether it was taken away. */
export class FakeLoadingController {
  readonly shown: { message: string; dismissed: boolean }[] = [];

  async create(options: LoadingOptions): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }> {
    const entry = { message: String(options.message), dismissed: false };
    return {
      present: async () => void this.shown.push(entry),
      dismiss: async () => (entry.dismissed = true),
    };
  }
}
