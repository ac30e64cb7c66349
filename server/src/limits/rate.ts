/**
 * Counts events per key in a fixed window (per address, per account). In memory: these guard
 * against floods, not against a patient attacker across restarts (sign-in attempts, which do,
 * live in SQLite).
 */
export class RateLimiter {
  private hits = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event; false when the key has used its allowance in this window. */
  take(key: string, now = Date.now()): boolean {
    let h = this.hits.get(key);
    if (!h || now - h.start >= this.windowMs) {
      if (this.hits.size > 50_000) this.sweep(now);
      h = { start: now, n: 0 };
      this.hits.set(key, h);
    }
    if (h.n >= this.max) return false;
    h.n++;
    return true;
  }

  private sweep(now: number) {
    for (const [k, h] of this.hits) if (now - h.start >= this.windowMs) this.hits.delete(k);
  }
}
