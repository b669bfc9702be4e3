// A module kept loaded, in WebKitGTK: the host leaves the loaded module idle, opens the page,
// closes it and opens it again (bench/webkit_host.py, REUSE), in rounds with the static page's
// cold load and with the engine's floor: a blank page that speaks the bridge, opened the same way,
// and a blank static page's cold load.
import { pathToFileURL } from 'node:url';
import { ROOT } from './bundle.ts';
import type { ReuseSamples } from './reuse.ts';
import { IDLE_BEFORE_OPEN_MS, ordinaryOpenText } from './reuse_messages.ts';
import { STATIC_PAGE } from './webkit.ts';
import { startDisplay, startHost } from './webkit_display.ts';
import type { WebKitHost } from './webkit_display.ts';

/** A page that speaks the bridge and shows one div on openPage: what any open costs in this engine. */
const BLANK_BRIDGE_PAGE = `${ROOT}/bench/blank.html`;
/** A static page of one div: what any cold load costs in this engine. */
const BLANK_STATIC_PAGE = { file: `${ROOT}/bench/blank_static.html`, sheet: '.sheet' };

/**
 * The module's samples, and the floor's of the same rounds: the blank bridge page's first open
 * and reopen, and (as its `static`) the blank static page's cold load.
 */
export interface WebKitReuseSamples extends ReuseSamples {
  readonly floor: ReuseSamples;
}

type Step = (host: WebKitHost) => Promise<void>;

const coldLoad =
  (page: { readonly file: string; readonly sheet: string }, into: number[]): Step =>
  async (host) => {
    into.push(await host.load({ url: pathToFileURL(page.file).href, open: '', sheet: page.sheet }));
  };

const reusedLoad =
  (file: string, into: ReuseSamples): Step =>
  async (host) => {
    const { first, reopen } = await host.loadReused({
      url: pathToFileURL(file).href,
      reuse: { open: ordinaryOpenText('id'), idle: IDLE_BEFORE_OPEN_MS },
    });
    into.first.push(first);
    into.reopen.push(reopen);
  };

/**
 * `reps` rounds, the order shifted by one each round, of the static page's cold load, of one load
 * of the bundle in `dir` in which the host keeps the module loaded, and of the floor's two pages
 * taken the same way. Resolves with the samples, or null (with the reason on stderr) when
 * WebKitGTK or Xvfb is not there.
 */
export async function webkitReuse(dir: string, reps: number): Promise<WebKitReuseSamples | null> {
  const display = await startDisplay();
  if (display === null) {
    console.error('WebKit reuse rows skipped: Xvfb did not start');
    return null;
  }
  const host = startHost(display);
  const floor: ReuseSamples = { static: [], first: [], reopen: [] };
  const samples: WebKitReuseSamples = { static: [], first: [], reopen: [], floor };
  const steps: Step[] = [
    coldLoad(STATIC_PAGE, samples.static),
    reusedLoad(`${dir}/index.html`, samples),
    coldLoad(BLANK_STATIC_PAGE, floor.static),
    reusedLoad(BLANK_BRIDGE_PAGE, floor),
  ];
  try {
    // One untimed round first: the first web process of a run starts from a cold disk cache.
    for (const step of steps) await step(host);
    for (const series of [samples, floor]) series.static.length = series.first.length = series.reopen.length = 0;
    for (let i = 0; i < reps; i += 1) {
      for (let k = 0; k < steps.length; k += 1) await steps[(i + k) % steps.length]?.(host);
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
