import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakeLoadingController } from '../testing/fake-overlays';
import { FakePlatform } from '../testing/fake-platform';
import { LoadingIndicator } from './loading-indicator.service';

describe('LoadingIndicator', () => {
  let fakes: FakePlatform;
  let loadings: FakeLoadingController;
  let indicator: LoadingIndicator;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    fakes = new FakePlatform();
    loadings = new FakeLoadingController();
    TestBed.configureTestingModule({
      providers: [...fakes.providers(), { provide: LoadingController, useValue: loadings }],
    });
    indicator = TestBed.inject(LoadingIndicator);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('shows its message while the work runs and takes it away after it, also when the work fails', async () => {
    const seen: boolean[] = [];
    await expect(
      indicator.during('Deleting...', async () => {
        seen.push(loadings.shown[0]?.dismissed === false);
        throw new Error('offline');
      }),
    ).rejects.toThrow('offline');
    expect(seen).toEqual([true]);
    expect(loadings.shown).toEqual([{ message: 'Deleting...', dismissed: true }]);
    expect(await indicator.during('Uploading...', async () => 7)).toBe(7);
    expect(loadings.shown[1]).toEqual({ message: 'Uploading...', dismissed: true });
  });

  it('runs the work without an indicator that cannot be shown, and reports why', async () => {
    vi.spyOn(loadings, 'create').mockRejectedValue(new Error('no overlay'));
    const work = vi.fn(async () => 'done');
    expect(await indicator.during('Just a moment...', work)).toBe('done');
    expect(work).toHaveBeenCalledTimes(1);
    // Kept in the device log only: nothing is shown to the user about the indicator itself.
    expect(consoleError.mock.calls.flat().some((arg: unknown) => String(arg).includes('no overlay'))).toBe(
      true,
    );
    expect(fakes.toasts.created + fakes.alerts.created).toBe(0);
  });
});
