/** One measured figure: times in milliseconds; `target` is the highest acceptable ratio. */
export interface Figure {
  name: string;
  value: number;
  baseline: number;
  baselineName: string;
  target: number;
}
