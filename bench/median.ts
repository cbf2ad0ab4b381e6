/** The middle value (the upper one of an even count); the benchmarks report medians of a few rounds. */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** "min-median-max" of the runs, each with `digits` decimals. */
export function spread(values: number[], digits = 1): string {
  if (values.length === 0) return 'none';
  const f = (v: number) => v.toFixed(digits);
  return `${f(Math.min(...values))}-${f(median(values))}-${f(Math.max(...values))}`;
}
