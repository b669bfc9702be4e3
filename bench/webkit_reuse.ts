// A module kept loaded, in WebKitGTK: the host leaves the loaded module idle, opens the page,
// closes it and opens it again (bench/webkit_host.py, REUSE), in rounds with the static page's
// cold load.
import { pathToFileURL } from 'node:url';
import type { ReuseSamples } from './reuse.ts';
import { IDLE_BEFORE_OPEN_MS, ordinaryOpenText } from './reuse_messages.ts';
import { STATIC_PAGE } from './webkit.ts';
import { startDisplay, startHost } from './webkit_display.ts';

/**
 * `reps` rounds, the order turned each round, of the static page's cold load and of one load of
 * the bundle in `dir` in which the host keeps the module loaded. Resolves with the samples, or
 * null (with the reason on stderr) when WebKitGTK or Xvfb is not there.
 */
export async function webkitReuse(dir: string, reps: number): Promise<ReuseSamples | null> {
  const display = await startDisplay();
  if (display === null) {
    console.error('WebKit reuse rows skipped: Xvfb did not start');
    return null;
  }
  const host = startHost(display);
  const samples: ReuseSamples = { static: [], first: [], reopen: [] };
  const staticLoad = async (): Promise<void> => {
    samples.static.push(
      await host.load({ url: pathToFileURL(STATIC_PAGE.file).href, open: '', sheet: STATIC_PAGE.sheet }),
    );
  };
  const loaded = async (): Promise<void> => {
    const { first, reopen } = await host.loadReused({
      url: pathToFileURL(`${dir}/index.html`).href,
      reuse: { open: ordinaryOpenText('id'), idle: IDLE_BEFORE_OPEN_MS },
    });
    samples.first.push(first);
    samples.reopen.push(reopen);
  };
  try {
    // One untimed round first: the first web process of a run starts from a cold disk cache.
    await staticLoad();
    await loaded();
    samples.static.length = samples.first.length = samples.reopen.length = 0;
    for (let i = 0; i < reps; i += 1) {
      const steps = [staticLoad, loaded];
      for (const step of i % 2 ? steps.reverse() : steps) await step();
    }
    return samples;
  } catch (error) {
    console.error(`WebKit reuse rows skipped: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  } finally {
    await host.stop();
    display.stop();
  }
}
