/** One measured figure: times in milliseconds; `target` is the highest acceptable ratio. */
export interface Figure {
  name: string;
  value: number;
  baseline: number;
  baselineName: string;
  target: number;
  /** Further measurements printed under the figure's line (throughput, tail latency). */
  details?: string[];
}

/** The middle of the measured rounds, so one disturbed round does not move a figure. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
