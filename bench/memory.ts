// Memory over open/close cycles with three contacts: the script heap after two forced collections
// after the first cycle, after a warm-up and after the last, and the document's element count.
import { OPEN_AND_PAINT, back, bootedHost, openMessage } from './chromium_host.ts';
import type { BenchChromium, HostWindow, MemoryPerformance } from './chromium_host.ts';
import type { Row } from './table.ts';

// The engine's own compiled code and type feedback go on growing the heap up to some 600 cycles
// and stay level from there (bench/results.md, memory): between cycles 20 and 200 that is about
// 2 %, so the guard is 3 %; a module that kept some 100 B per open would add 1 % more.
const HEAP_GROWTH_BUDGET = 0.03;

interface Snapshot {
  readonly heap: number;
  readonly nodes: number;
}

export interface Memory {
  readonly cycles: number;
  readonly warmCycles: number;
  readonly first: Snapshot;
  readonly warm: Snapshot;
  readonly last: Snapshot;
  readonly startNodes: number;
  /** Heap growth from the first cycle to the last, and from the warm-up to the last. */
  readonly growth: number;
  readonly warmGrowth: number;
}

export async function memory(bench: BenchChromium, quick: boolean): Promise<Memory> {
  const cycles = quick ? 10 : 200;
  const warmCycles = quick ? 5 : 20;
  const { context, page, cdp } = await bootedHost(bench);
  const measure = async (): Promise<Snapshot> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await page.evaluate(() => (performance as unknown as MemoryPerformance).memory.usedJSHeapSize);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { heap, nodes };
  };
  const cycle = async (i: number): Promise<void> => {
    await page.evaluate(OPEN_AND_PAINT, openMessage(`m-${i}`, 3));
    await back(page);
    // The harness keeps what the module sent; drop it so that only the module's memory is measured.
    await page.evaluate(() => ((window as unknown as HostWindow).__hostSent.length = 0));
  };
  const startNodes = (await measure()).nodes;
  await cycle(0);
  const first = await measure();
  // Also measured once the engine has compiled and optimised the code that a cycle runs, which
  // tells the engine's own growth apart from anything the module keeps.
  let warm = first;
  for (let i = 1; i < cycles; i += 1) {
    await cycle(i);
    if (i === warmCycles) warm = await measure();
  }
  const last = await measure();
  await context.close();
  return {
    cycles,
    warmCycles,
    first,
    warm,
    last,
    startNodes,
    growth: (last.heap - first.heap) / first.heap,
    warmGrowth: (last.heap - warm.heap) / warm.heap,
  };
}

export function memoryRow(mem: Memory): Row {
  return [
    'memory',
    `heap after cycle ${mem.warmCycles} → after cycle ${mem.cycles}: ${(mem.warm.heap / 1024).toFixed(0)} → ${(mem.last.heap / 1024).toFixed(0)} KiB (${(mem.warmGrowth * 100).toFixed(2)} %; from the first cycle ${(mem.growth * 100).toFixed(2)} %), nodes ${mem.startNodes} → ${mem.first.nodes} → ${mem.last.nodes}`,
    `≤ ${HEAP_GROWTH_BUDGET * 100} % from cycle ${mem.warmCycles}, nodes back`,
    mem.warmGrowth <= HEAP_GROWTH_BUDGET && mem.last.nodes === mem.startNodes,
  ];
}
