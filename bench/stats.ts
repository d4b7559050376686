// Medians and quartiles of a run's samples.

export function quantile(values: number[], q: number): number {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  const pos = (v.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return v[lo] + (v[hi] - v[lo]) * (pos - lo);
}

export const median = (values: number[]) => quantile(values, 0.5);

export interface Spread {
  median: number;
  p25: number;
  p75: number;
}

export function spread(values: number[]): Spread {
  return { median: median(values), p25: quantile(values, 0.25), p75: quantile(values, 0.75) };
}

/** Per-run ratios a[i] / b[i] of paired runs. */
export function ratios(a: number[], b: number[]): number[] {
  return a.map((x, i) => x / b[i]).filter(Number.isFinite);
}

/** The order of the variants in run `run`: rotated by one each run. */
export function rotate<T>(items: T[], run: number): T[] {
  const k = run % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}
