/** The middle value (the upper one of an even count); the benchmarks report medians of a few rounds. */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}
