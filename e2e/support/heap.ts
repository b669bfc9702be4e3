import type { Page } from '@playwright/test';

interface HeapUsage {
  usedSize: number;
  /** ArrayBuffer backing stores, which live outside the heap proper; absent in older browsers. */
  backingStorageSize?: number;
}

/** The page's script memory as a sampler sees it: the heap plus ArrayBuffer backing stores. */
export interface HeapWatch {
  /** Bytes in use when the watch started. */
  readonly start: number;
  /** The most bytes in use at any sample so far. */
  peak(): number;
  stop(): Promise<void>;
}

/**
 * Samples the page's script memory through the DevTools protocol until stopped, after a garbage
 * collection for the start. A sample is taken whenever the page answers the inspector, so a peak
 * that lasts only inside one long call can be missed; memory that a body read keeps alive until
 * its outcome is not.
 */
export async function watchHeap(page: Page, everyMs = 20): Promise<HeapWatch> {
  const session = await page.context().newCDPSession(page);
  const sample = async (): Promise<number> => {
    const usage = (await session.send('Runtime.getHeapUsage')) as HeapUsage;
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  await session.send('HeapProfiler.collectGarbage');
  const start = await sample();
  let peak = start;
  let running = true;
  const loop = (async () => {
    while (running) {
      // A page that has gone (crashed, closed) has nothing more to sample.
      const now = await sample().catch(() => undefined);
      if (now === undefined) break;
      peak = Math.max(peak, now);
      await new Promise((done) => setTimeout(done, everyMs));
    }
  })();
  return {
    start,
    peak: () => peak,
    async stop() {
      running = false;
      await loop;
      await session.detach().catch(() => {});
    },
  };
}
