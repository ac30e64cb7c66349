import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../testing/fake-platform';
import { CrashlyticsService, Feedback, LogOptions, UncaughtErrorHandler } from './crashlytics.service';
import { DeviceLog } from './device-log.service';

describe('CrashlyticsService.handleError', () => {
  let fakes: FakePlatform;
  let service: CrashlyticsService;
  let log: DeviceLog;

  beforeEach(() => {
    fakes = new FakePlatform();
    TestBed.configureTestingModule({
      providers: [...fakes.providers(), { provide: ErrorHandler, useClass: UncaughtErrorHandler }],
    });
    service = TestBed.inject(CrashlyticsService);
    log = TestBed.inject(DeviceLog);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const failure = new Error('disk full');

  it.each<[string, LogOptions | null | undefined, Feedback | null | undefined, string[], string[]]>([
    ['the error alone', undefined, undefined, [], []],
    ['two absent records', null, null, [], []],
    ['an empty message and no flags', { toLogError: false, message: '' }, undefined, [], []],
    [
      'a toast and no log options',
      undefined,
      { type: 'toast', message: 'Could not load the data!' },
      [],
      ['toast'],
    ],
    ['an unknown feedback type', undefined, { type: 'banner', message: 'x' }, [], []],
    ['only a message', { message: 'Routing fail - app.component - navigate()' }, undefined, ['log'], []],
    [
      'everything',
      { toCrash: true, toLogError: true, message: 'Platform fail - platform.guard - canLoad()' },
      { type: 'alert', message: 'Something broke' },
      ['nonfatal', 'log', 'crash'],
      ['alert'],
    ],
  ])('with %s', async (_name, logOptions, feedback, crashKinds, shown) => {
    service.handleError(failure, logOptions, feedback);
    await settle();

    expect(fakes.crash.calls.map((c) => c.kind)).toEqual(crashKinds);
    const overlays = [...fakes.toasts.shown.map(() => 'toast'), ...fakes.alerts.shown.map(() => 'alert')];
    expect(overlays).toEqual(shown);
    expect(log.lines.at(-1)?.text).toContain('disk full');
  });

  it('shows the error toast in red for 3 seconds at the bottom with "Ok"', async () => {
    service.handleError(failure, undefined, { type: 'toast', message: 'Failed to update profile!' });
    await settle();

    expect(fakes.toasts.shown).toEqual([
      expect.objectContaining({
        header: undefined,
        message: 'Failed to update profile!',
        color: 'danger',
        duration: 3000,
        position: 'bottom',
        buttons: [{ text: 'Ok', role: 'cancel' }],
        cssClass: 'brinvale-toast',
      }),
    ]);
  });

  it('shows the error alert with the header "Error", "Ok", closable by a tap outside', async () => {
    service.handleError(failure, undefined, { type: 'alert', message: 'Could not save!' });
    await settle();

    expect(fakes.alerts.shown).toEqual([
      expect.objectContaining({
        header: 'Error',
        message: 'Could not save!',
        buttons: [{ text: 'Ok', role: 'cancel' }],
        backdropDismiss: true,
      }),
    ]);
  });

  it('returns before the reporting is done and shows feedback only after the log line and crash report', async () => {
    const openLog = fakes.crash.hold('log');
    const result = service.handleError(
      failure,
      { toCrash: true, toLogError: true, message: 'Rate app fail - app.component - rateApp()' },
      { type: 'toast', message: 'Oops' },
    );
    expect(result).toBeUndefined();
    await settle();
    expect(fakes.crash.calls.map((c) => c.kind)).toEqual(['nonfatal', 'log']);
    expect(fakes.toasts.created).toBe(0);

    openLog();
    await settle();
    expect(fakes.crash.calls.map((c) => c.kind)).toEqual(['nonfatal', 'log', 'crash']);
    expect(fakes.toasts.messages).toEqual(['Oops']);
  });

  it('does not wait for the non-fatal record before the log line', async () => {
    fakes.crash.hold('nonfatal');
    service.handleError(
      failure,
      { toLogError: true, message: 'x - y.service - z()' },
      { type: 'toast', message: 'm' },
    );
    await settle();
    expect(fakes.crash.calls.map((c) => c.kind)).toEqual(['nonfatal', 'log']);
    expect(fakes.toasts.messages).toEqual(['m']);
  });

  it('writes a failing crash-reporting call to the device log and goes on', async () => {
    fakes.crash.failing.add('log');
    expect(() =>
      service.handleError(
        failure,
        { toCrash: true, message: 'a - b.page - c()' },
        { type: 'toast', message: 'shown' },
      ),
    ).not.toThrow();
    await settle();

    expect(fakes.crash.calls.map((c) => c.kind)).toEqual(['log', 'crash']);
    expect(log.lines.some((l) => l.text.includes('fake log failure'))).toBe(true);
    expect(fakes.toasts.messages).toEqual(['shown']);
  });

  it('writes uncaught errors to the device log only, prefixed with "RANDOM"', async () => {
    TestBed.inject(ErrorHandler).handleError(new Error('template blew up'));
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('timer blew up') }));
    await settle();

    const lines = log.lines.map((l) => l.text);
    expect(lines).toContain('RANDOM Error: template blew up');
    expect(lines).toContain('RANDOM Error: timer blew up');
    expect(fakes.crash.calls).toEqual([]);
    expect(fakes.toasts.created + fakes.alerts.created).toBe(0);
  });
});
