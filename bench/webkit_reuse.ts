// A module kept loaded, in WebKitGTK: the host (bench/webkit_host.py, Reuse) leaves the loaded
// module idle, delivers openPage, closes the page and opens it again, in rounds with the static
// page's cold load and with a blank page that speaks the bridge, opened the same way. Both sides
// are timed on the host's clock, which in WebKit is the only one that sees a cold load whole: the
// page's navigation start is taken once its web process has started and the load has begun.
import { pathToFileURL } from 'node:url';
import { ROOT } from './bundle.ts';
import type { ReuseSamples } from './reuse.ts';
import { OPEN_AND_PAINT, probeArguments } from './open_probe.ts';
import { IDLE_BEFORE_OPEN_MS, ordinaryOpenText } from './reuse_messages.ts';
import { STATIC_PAGE } from './webkit.ts';
import { startDisplay, startHost } from './webkit_display.ts';
import type { Timed, WebKitHost } from './webkit_display.ts';

/** The WebKit host's way of delivering a host message in the page. */
const WEBKIT_DELIVER = '__deliver';
/** A page that speaks the bridge and shows one div on openPage: what any open after an idle wait costs in this engine. */
const BLANK_BRIDGE_PAGE = `${ROOT}/bench/blank.html`;

/** The opens of a page kept loaded, in ms. */
export interface OpenSamples {
  readonly first: number[];
  readonly reopen: number[];
}

/** The samples of the same rounds: the module's and the static page's, and the blank page's opens. */
export interface WebKitReuseSamples {
  /** On the host's clock: the static page's cold load, the module's first open and reopen. */
  readonly host: ReuseSamples;
  /** The same in the page: the cold load to its first contentful paint, each open from its delivery. */
  readonly page: ReuseSamples;
  /** The blank bridge page's first open and reopen, on the host's clock. */
  readonly blank: OpenSamples;
}

type Step = (host: WebKitHost) => Promise<void>;

const push = (into: { host: number[]; page: number[] }, { host, page }: Timed): void => {
  into.host.push(host);
  into.page.push(page);
};

const coldLoad =
  (samples: WebKitReuseSamples): Step =>
  async (host) => {
    const { file, sheet } = STATIC_PAGE;
    push(
      { host: samples.host.static, page: samples.page.static },
      await host.load({ url: pathToFileURL(file).href, open: '', sheet }),
    );
  };

const reusedLoad = async (host: WebKitHost, file: string): Promise<{ first: Timed; reopen: Timed }> =>
  host.loadReused({
    url: pathToFileURL(file).href,
    reuse: {
      open: ordinaryOpenText('id'),
      idle: IDLE_BEFORE_OPEN_MS,
      probe: String(OPEN_AND_PAINT),
      probeSettings: probeArguments(null, WEBKIT_DELIVER),
    },
  });

const moduleOpens =
  (file: string, samples: WebKitReuseSamples): Step =>
  async (host) => {
    const { first, reopen } = await reusedLoad(host, file);
    push({ host: samples.host.first, page: samples.page.first }, first);
    push({ host: samples.host.reopen, page: samples.page.reopen }, reopen);
  };

const blankOpens =
  (samples: WebKitReuseSamples): Step =>
  async (host) => {
    const { first, reopen } = await reusedLoad(host, BLANK_BRIDGE_PAGE);
    samples.blank.first.push(first.host);
    samples.blank.reopen.push(reopen.host);
  };

const emptySamples = (): WebKitReuseSamples => ({
  host: { static: [], first: [], reopen: [] },
  page: { static: [], first: [], reopen: [] },
  blank: { first: [], reopen: [] },
});

/** A round's steps, each adding its figures to `samples`. */
const roundInto = (dir: string, samples: WebKitReuseSamples): Step[] => [
  coldLoad(samples),
  moduleOpens(`${dir}/index.html`, samples),
  blankOpens(samples),
];

/**
 * `reps` rounds, the order shifted by one each round, of the static page's cold load, of one load
 * of the bundle in `dir` in which the host keeps the module loaded, and of the blank bridge page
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
  try {
    // One untimed round first: the first web process of a run starts from a cold disk cache.
    for (const step of roundInto(dir, emptySamples())) await step(host);
    const samples = emptySamples();
    const steps = roundInto(dir, samples);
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
