import { Injectable } from '@angular/core';
import { describeError } from '../platform/shared';

export interface DeviceLogLine {
  readonly level: 'info' | 'error';
  readonly text: string;
}

const KEPT_LINES = 200;

/**
 * The device log: the console of the web view (adb logcat / Xcode on the phone), plus the
 * latest lines kept in memory for diagnostics.
 */
@Injectable({ providedIn: 'root' })
export class DeviceLog {
  private readonly kept: DeviceLogLine[] = [];

  get lines(): readonly DeviceLogLine[] {
    return this.kept;
  }

  info(...parts: unknown[]): void {
    const text = this.keep('info', parts);
    console.log(text);
  }

  error(...parts: unknown[]): void {
    const text = this.keep('error', parts);
    console.error(text);
  }

  private keep(level: DeviceLogLine['level'], parts: unknown[]): string {
    const text = parts.map((p) => (typeof p === 'string' ? p : describeError(p))).join(' ');
    this.kept.push({ level, text });
    if (this.kept.length > KEPT_LINES) this.kept.splice(0, this.kept.length - KEPT_LINES);
    return text;
  }
}
