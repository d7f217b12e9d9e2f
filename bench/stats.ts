// The figures a benchmark reports over its runs.

/** The middle sample, or the mean of the two middle ones for an even count. */
export function median(samples: readonly number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const upper = s[s.length >> 1];
  const lower = s[(s.length - 1) >> 1];
  if (upper === undefined || lower === undefined) throw new Error('a median of no samples');
  return (lower + upper) / 2;
}

/** The sample at quantile `q` (0 to 1), the nearest rank below: 0.95 of 20 samples is the 20th. */
export function quantile(samples: readonly number[], q: number): number {
  const s = [...samples].sort((a, b) => a - b);
  const value = s[Math.min(s.length - 1, Math.floor(s.length * q))];
  if (value === undefined) throw new Error('a quantile of no samples');
  return value;
}
