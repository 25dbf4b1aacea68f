import '../../src/testing/sections';
// The page the runner opens for in-page benchmarks: every bench/browser/*.bench.ts, on demand.
import type { Figure } from '../figure';

const modules = import.meta.glob<{ default: () => Promise<Figure[]> }>('../browser/*.bench.ts');

const bench = {
  names: Object.keys(modules).map((path) => path.replace('../browser/', '')),
  async run(name: string): Promise<Figure[]> {
    const load = modules[`../browser/${name}`];
    if (!load) throw new Error(`no benchmark ${name}`);
    return (await load()).default();
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
