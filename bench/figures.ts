// How the benchmarks state their figures: percentiles of a series of times in milliseconds.

/** The value below which `p` per cent of `xs` lie (nearest rank). */
export const pct = (xs: number[], p: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

/** "12.3 ms": one decimal, which suits times from a browser. */
export const ms = (n: number): string => `${n.toFixed(1)} ms`;

/** "median …, p95 …, max … (n=…)"; `format` writes one time, `percentiles` are those stated before the max. */
export function summary(xs: number[], format: (n: number) => string = ms, percentiles = [50, 95]): string {
  const stated = percentiles.map((p) => `${p === 50 ? 'median' : `p${p}`} ${format(pct(xs, p))}`);
  return `${stated.join(', ')}, max ${format(Math.max(...xs))} (n=${xs.length})`;
}
