import { ErrorHandler, inject, Injectable, OnDestroy } from '@angular/core';
import { CRASH_REPORTING } from '../platform/crash-reporting';
import { DeviceLog } from './device-log.service';
import { PresentationOptions } from './presentation-options';
import { Overlays } from './overlays';

/** What `handleError` sends to crash reporting. */
export interface LogOptions {
  /** Also send a crash report. */
  toCrash?: boolean;
  /** Record the error itself as a non-fatal error. */
  toLogError?: boolean;
  /** A log line for crash reporting; empty means none. */
  message?: string;
}

/** The usual log options: the error recorded as non-fatal with a log line, and no crash. */
export function logged(message: string): LogOptions {
  return { toCrash: false, toLogError: true, message };
}

/** What `handleError` tells the user. */
export interface Feedback {
  type: 'toast' | 'alert' | string;
  message: string;
}

const UNCAUGHT_PREFIX = 'RANDOM';

/** The one error reporter: device log, crash reporting and, when asked, the user. */
@Injectable({ providedIn: 'root' })
export class CrashlyticsService implements OnDestroy {
  private readonly log = inject(DeviceLog);
  private readonly crash = inject(CRASH_REPORTING);
  private readonly presentation = inject(PresentationOptions);
  private readonly alerts = inject(Overlays).alerts;
  private readonly toasts = inject(Overlays).toasts;
  private readonly removeListeners: () => void;

  constructor() {
    this.removeListeners = this.listenForUncaught();
  }

  ngOnDestroy(): void {
    this.removeListeners();
  }

  /** Reports a failure. Returns at once and never throws; the reporting goes on afterwards. */
  handleError(error: unknown, logOptions?: LogOptions | null, feedback?: Feedback | null): void {
    try {
      this.log.error(error);
    } catch {
      // The device log must never turn a report into a failure.
    }
    void this.report(error, logOptions ?? null, feedback ?? null);
  }

  setCrashlyticsUserId(id: string): Promise<void> {
    return this.crash.setUserId(id);
  }

  /** Errors nobody caught go to the device log only. */
  logUncaught(error: unknown): void {
    this.log.error(UNCAUGHT_PREFIX, error);
  }

  private async report(
    error: unknown,
    logOptions: LogOptions | null,
    feedback: Feedback | null,
  ): Promise<void> {
    if (logOptions) {
      if (logOptions.toLogError) {
        this.crash.recordError(error).catch((e) => this.log.error('Crashlytics recordError fail', e));
      }
      if (logOptions.message) {
        await this.crash.log(logOptions.message).catch((e) => this.log.error('Crashlytics log fail', e));
      }
      if (logOptions.toCrash) {
        await this.crash
          .crash(logOptions.message || describe(error))
          .catch((e) => this.log.error('Crashlytics crash fail', e));
      }
    }
    try {
      if (feedback?.type === 'alert') {
        const alert = await this.alerts.create(
          this.presentation.getAlertOptions('Error', undefined, feedback.message, undefined, [
            { text: 'Ok', role: 'cancel' },
          ]),
        );
        await alert.present();
      } else if (feedback?.type === 'toast') {
        const toast = await this.toasts.create(
          this.presentation.getToastOptions(
            undefined,
            feedback.message,
            undefined,
            'danger',
            3000,
            'bottom',
            [{ text: 'Ok', role: 'cancel' }],
          ),
        );
        await toast.present();
      }
    } catch (e) {
      this.log.error('Feedback fail', e);
    }
  }

  private listenForUncaught(): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const onError = (event: ErrorEvent) => this.logUncaught(event.error ?? event.message);
    const onRejection = (event: PromiseRejectionEvent) => this.logUncaught(event.reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }
}

/** Angular's own error hook: what the framework catches goes to the device log, prefixed like the rest. */
@Injectable()
export class UncaughtErrorHandler implements ErrorHandler {
  private readonly crashlytics = inject(CrashlyticsService);

  handleError(error: unknown): void {
    this.crashlytics.logUncaught(error);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
