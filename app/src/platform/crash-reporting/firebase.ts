import { LogLine } from '../analytics';
import { CrashReporting, errorReport } from './crash-reporting';

const MAX_LOG_LINES = 50;
/** Analytics keeps parameter values up to this length. */
const MAX_PARAM = 100;

/**
 * Crash reports in a browser build. Crashlytics has no web SDK, so a report becomes an
 * Analytics "exception" event (description and whether it was fatal) with the last log line;
 * the native shells use the Crashlytics plugin instead.
 */
export class AnalyticsCrashReporting implements CrashReporting {
  private readonly lines: string[] = [];

  constructor(
    private readonly client: Promise<{
      logEvent(name: string, params: Record<string, string | boolean>): void;
      setUserId(id: string): void;
    } | null>,
    private readonly deviceLog: LogLine = () => undefined,
  ) {}

  recordError(error: unknown): Promise<void> {
    return this.report(errorReport(error).message, false);
  }

  async log(message: string): Promise<void> {
    this.lines.push(message);
    if (this.lines.length > MAX_LOG_LINES) this.lines.shift();
  }

  crash(message: string): Promise<void> {
    return this.report(message, true);
  }

  async setUserId(id: string): Promise<void> {
    (await this.client)?.setUserId(id);
  }

  private async report(description: string, fatal: boolean): Promise<void> {
    this.deviceLog(`crash report ${description}`);
    const c = await this.client;
    if (!c) return;
    c.logEvent('exception', {
      description: description.slice(0, MAX_PARAM),
      fatal,
      last_log: (this.lines.at(-1) ?? '').slice(0, MAX_PARAM),
    });
    this.lines.length = 0;
  }
}
