import { median } from './figure';

/** After the next frame has been painted. */
export const nextFrame = (): Promise<void> =>
  new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** From a settled frame until the frame that shows what `run` changed has been painted. */
export async function timed(run: () => unknown): Promise<number> {
  await nextFrame();
  const start = performance.now();
  await run();
  await nextFrame();
  return performance.now() - start;
}

/** Medians of `measured` and `baseline`, timed in turn frame to frame after a warm-up. */
export async function compare(
  measured: () => unknown,
  baseline: () => unknown,
  warmup = 2,
  rounds = 9,
  settle: () => Promise<unknown> = () => Promise.resolve(),
): Promise<{ value: number; baseline: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < warmup + rounds; round += 1) {
    const x = await timed(measured);
    // Work the measured step set going after its frame (a write) ends before the next round.
    await settle();
    const y = await timed(baseline);
    if (round >= warmup) {
      a.push(x);
      b.push(y);
    }
  }
  return { value: median(a), baseline: median(b) };
}
