import { LogLine } from '../analytics';
import { AccessTokenSource } from '../auth';
import { callBackend, LocalBackendOptions } from '../shared/local-backend';
import { CrashReporting, errorReport } from './crash-reporting';

export interface LocalCrashReportingOptions extends LocalBackendOptions {
  readonly log?: LogLine;
  /** When given, reports carry the signed-in account. */
  readonly auth?: AccessTokenSource;
}

/** Crash reports stored by the local backend's telemetry endpoint, and echoed to the device log. */
export class LocalCrashReporting implements CrashReporting {
  constructor(private readonly options: LocalCrashReportingOptions) {}

  recordError(error: unknown): Promise<void> {
    const { message, stack } = errorReport(error);
    return this.post({ kind: 'nonfatal', message, ...(stack ? { stack } : {}) });
  }

  log(message: string): Promise<void> {
    return this.post({ kind: 'log', message });
  }

  crash(message: string): Promise<void> {
    return this.post({ kind: 'crash', message, stack: new Error(message).stack });
  }

  setUserId(id: string): Promise<void> {
    return this.post({ kind: 'userId', message: id });
  }

  private async post(body: { kind: string; message: string; stack?: string }): Promise<void> {
    this.options.log?.(`[crash-reporting] ${body.kind}: ${body.message}`);
    const token = await this.options.auth?.getAccessToken().catch(() => null);
    await callBackend(this.options, { method: 'POST', path: '/api/telemetry/crash', body, token });
  }
}
