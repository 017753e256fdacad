// Small statistics over samples of one run.

/** the q-quantile (0..1) of the samples, by the nearest-rank rule */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) throw new Error('quantile of no samples: every measured loop must record at least one sample');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1];
}

/** the median of the samples (the mean of the middle two for an even count) */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('median of no samples: every measured loop must record at least one sample');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
