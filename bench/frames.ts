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
