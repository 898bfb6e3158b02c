// The figures every bench prints, by one rule: nearest-rank quantiles.

/** The value at share `q` (0 to 1) of `values` in order; NaN when there is none. */
export const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

export const median = (values: readonly number[]): number => quantile(values, 0.5);
