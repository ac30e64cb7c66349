/*
 * Checks reports for size and rate, stores them as JSON text, and unpacks them again when listed.
 */
import type { Db } from '../db.js';
import { badRequest, tooMany } from '../errors.js';
import { RateLimiter } from '../limits/rate.js';
import { TelemetryRepository } from './repository.js';

/**
 * The type below and the enum of the reading route both derive from this list, so a new kind is
 * added here.
 */
export const TELEMETRY_KINDS = ['events', 'user', 'crash'] as const;
export type TelemetryKind = (typeof TELEMETRY_KINDS)[number];
export const MAX_REPORT_BYTES = 16 * 1024;

/** Analytics events, user ids and properties, crash reports and log lines, kept for reading back. */
export class Telemetry {
  private readonly repo: TelemetryRepository;
  private readonly perAddress: RateLimiter;

  constructor(db: Db, reportsPerMinute: number) {
    this.repo = new TelemetryRepository(db);
    // The allowance is counted per address over a window of 60,000 ms, one minute.
    this.perAddress = new RateLimiter(reportsPerMinute, 60_000);
  }

  record(kind: TelemetryKind, uid: string | null, body: unknown, address: string) {
    const text = JSON.stringify(body ?? {});
    // Measured in bytes of the serialised text, and ahead of the rate limiter, so an oversized
    // report uses up none of the address's allowance.
    if (Buffer.byteLength(text) > MAX_REPORT_BYTES) throw badRequest('The report is too large.', 'too-large');
    if (!this.perAddress.take(address)) throw tooMany('Too many reports from this address. Please slow down.');
    this.repo.add(kind, uid, text);
  }

  list(kind: TelemetryKind, limit = 500) {
    return this.repo.latest(kind, limit).map((r) => ({ seq: r.seq, at: r.at, uid: r.uid, ...(JSON.parse(r.body) as object) }));
  }
}
