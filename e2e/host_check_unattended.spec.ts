// host-check's unattended mode in the Chromium hosts: the guide's device-test loop
// (examples/device-test) drives an Android-style host (a new WebView for each screen, with DOM
// storage on and off) and the iframe host, and reads the one result message. A right host passes
// every step; a host with one fault fails exactly the step of it; a state from an earlier run
// changes nothing.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { runHostCheck } from '../examples/device-test/host_check_device_test';
import type { DeviceTestHost } from '../examples/device-test/host_check_device_test';
import type { CarriedState } from '../host-check/carried_state';
import type { OutgoingMessage } from '../host-check/checker';
import { EQUIPMENT_NUM_TEST_VALUE } from '../host-check/test_value';
import type { HostCheckResultMessage } from '../host-check/unattended';
import { ANDROID_HOST_SCRIPT } from './support/android_host.mjs';
import { expect, test } from './support/fixtures';
import { E2E_HOST_CHECK_DIR, HOST_FAULTS, UNATTENDED_QUERY } from './support/host_check';
import type { FaultCase, HostFault } from './support/host_check';
import { HOST_PAGES, IFRAME_HOST_PATH } from './support/host_pages';
import { PAGE_NAME, SAMPLE_TIPS } from './support/module_page';
import { serveStatic } from './support/static_server';

/**
 * The iframe host's own mistake: it posts to the frame with another origin as the target, its
 * debug hook too (`wrong-origin`) or only the app's own messages (`wrong-origin-app`).
 */
type ChromiumFault = HostFault | 'wrong-origin' | 'wrong-origin-app';

interface HostSetUp {
  readonly kind: 'android' | 'iframe';
  readonly fault?: ChromiumFault;
  /** Android: the WebView's DOM storage (off in the Android sample). */
  readonly domStorage?: boolean;
  /** A record an earlier load left in the page's storage. */
  readonly storedRecord?: string;
  /** The device test hands this back at every resume instead of what it kept: a holder that outlived its run. */
  readonly staleState?: CarriedState;
  /** The host performs no action and never opens the screen again: it only answers ready. */
  readonly onlyAnswersReady?: boolean;
}

function openPageText(uniqueId: string, fault: ChromiumFault | undefined): string {
  const tips = fault === 'tips-object' ? SAMPLE_TIPS : JSON.stringify(SAMPLE_TIPS);
  return JSON.stringify({
    type: 'openPage',
    pageName: PAGE_NAME,
    uniqueId,
    arguments: { mobile: '09171234567', equipment_num: EQUIPMENT_NUM_TEST_VALUE, CodeTipsVO: tips },
  });
}

// Android's WebMessageListener (the tests' shared pretend host), whose messages go to the device
// test: its handler may throw on setClipboard, and a host that opens on page-finished sends
// openPage at the load event. Without DOM storage the WebView has no localStorage.
const ANDROID_HOST = (setUp: HostSetUp) => `(() => {
  if (location.protocol !== 'file:') return; // the blank page of a closed screen
  const fault = ${JSON.stringify(setUp.fault ?? null)};
  if (${JSON.stringify(setUp.domStorage === false)}) Object.defineProperty(window, 'localStorage', { value: null });
  else if (${JSON.stringify(setUp.storedRecord !== undefined)}) localStorage.setItem('host-check:run', ${JSON.stringify(setUp.storedRecord ?? '')});
  window.__hostCheck = (text) => window.__deviceTest(text);
  if (fault === 'clipboard-throws') {
    window.__hostThrowsFor = ['setClipboard'];
    window.__makeThrown = () => new Error('setClipboard handler failed');
  }
  ${ANDROID_HOST_SCRIPT}
  if (fault === 'open-before-ready') addEventListener('load', () => window.__hostDeliver(${JSON.stringify(openPageText('hc-early', setUp.fault))}.replace('hc-early', 'hc-' + crypto.randomUUID())));
})();`;

// The iframe host page, in its top frame only: the module frame's messages go to the device test.
const IFRAME_HOST = (setUp: HostSetUp) => `(() => {
  if (window !== window.top) return;
  addEventListener('message', (event) => {
    const frame = document.getElementById('module');
    if (frame !== null && event.source === frame.contentWindow) window.__deviceTest(event.data);
  });
  if (${JSON.stringify(setUp.fault === 'open-before-ready')}) {
    addEventListener('load', () => document.getElementById('module').contentWindow.postMessage(${JSON.stringify(openPageText('hc-early', setUp.fault))}, location.origin));
  }
})();`;

/**
 * A pretend app around host-check and its debug hook: the app answers ready with openPage and
 * closes its screen on closeContainer (Android: the activity and its WebView end; iframe: the frame
 * stays loaded for the next open); the hook hands every message to the device test.
 */
class ChromiumHost implements DeviceTestHost {
  private readonly queue: Array<string | 'closed'> = [];
  private wake: (() => void) | undefined;
  private opened = 0;
  private clipboard = '';
  private closed = false;

  private constructor(
    private readonly page: Page,
    private readonly setUp: HostSetUp,
    private readonly address: string,
  ) {}

  static async start(page: Page, setUp: HostSetUp, origin: string): Promise<ChromiumHost> {
    const android = setUp.kind === 'android';
    const address = android
      ? pathToFileURL(resolve(E2E_HOST_CHECK_DIR, 'index.html')).href + UNATTENDED_QUERY
      : `${origin}${IFRAME_HOST_PATH}?module=${encodeURIComponent(`/index.html${UNATTENDED_QUERY}`)}`;
    const host = new ChromiumHost(page, setUp, address);
    await page.exposeFunction('__deviceTest', (text: string) => host.push(text));
    await page.addInitScript(android ? ANDROID_HOST(setUp) : IFRAME_HOST(setUp));
    await page.goto(address);
    return host;
  }

  private push(item: string | 'closed'): void {
    this.queue.push(item);
    this.wake?.();
  }

  async next(ms: number): Promise<OutgoingMessage | 'closed' | null> {
    const deadline = Date.now() + ms;
    for (;;) {
      const item = this.queue.shift();
      if (item === 'closed') return item;
      if (item !== undefined) {
        const message = JSON.parse(item) as OutgoingMessage;
        await this.app(message);
        return message;
      }
      if (Date.now() > deadline) return null;
      await new Promise<void>((done) => {
        this.wake = done;
        setTimeout(done, 250);
      });
    }
  }

  /** The app's own handling of the module's messages. */
  private async app(message: OutgoingMessage): Promise<void> {
    if (this.closed) return;
    if (message.type === 'ready' && this.setUp.fault !== 'open-before-ready') await this.open();
    // A handler that throws does so before it writes the clipboard.
    if (message.type === 'setClipboard' && this.setUp.fault !== 'clipboard-throws') this.clipboard = message.text;
    if (message.type === 'closeContainer' && this.setUp.onlyAnswersReady !== true) await this.closeScreen();
  }

  private open(): Promise<void> {
    return this.deliver(openPageText(`hc-${++this.opened}`, this.setUp.fault), this.setUp.fault === 'wrong-origin-app');
  }

  private async closeScreen(): Promise<void> {
    if (this.setUp.kind === 'android') {
      this.closed = true;
      await this.page.goto('about:blank');
    }
    this.push('closed');
  }

  private deliver(text: string, astray = this.setUp.fault === 'wrong-origin'): Promise<void> {
    if (this.setUp.kind === 'android')
      return this.page.evaluate(
        (data) => (window as unknown as { __hostDeliver(data: string): void }).__hostDeliver(data),
        text,
      );
    const target = astray ? 'location.origin.replace("127.0.0.1", "localhost")' : 'location.origin';
    return this.page.evaluate(
      `document.getElementById('module').contentWindow.postMessage(${JSON.stringify(text)}, ${target})`,
    );
  }

  send(text: string): Promise<void> {
    const stale = this.setUp.staleState;
    if (stale !== undefined && (JSON.parse(text) as { type: string }).type === 'hostCheckResume')
      text = JSON.stringify({ ...(JSON.parse(text) as object), state: stale });
    if (this.setUp.onlyAnswersReady === true && (JSON.parse(text) as { type: string }).type === 'hostCheckClipboard')
      return Promise.resolve();
    return this.deliver(text);
  }

  clipboardText(): Promise<string> {
    return Promise.resolve(this.clipboard);
  }

  async background(): Promise<void> {
    if (this.setUp.onlyAnswersReady === true) return;
    await this.deliver(JSON.stringify({ type: 'lifecycle', state: 'paused' }));
    if (this.setUp.fault !== 'reload-on-resume')
      return this.deliver(JSON.stringify({ type: 'lifecycle', state: 'resumed' }));
    if (this.setUp.kind === 'android') await this.page.reload();
    else
      await this.page.evaluate(() =>
        (document.getElementById('module') as HTMLIFrameElement).contentWindow?.location.reload(),
      );
  }

  async pressBack(): Promise<void> {
    if (this.setUp.fault === 'no-back' || this.setUp.onlyAnswersReady === true) return;
    if (this.setUp.fault === 'back-closes') await this.closeScreen();
    else await this.deliver(JSON.stringify({ type: 'back' }));
  }

  async reopen(): Promise<void> {
    if (this.setUp.onlyAnswersReady === true) return;
    this.closed = false;
    // Android: a new activity with a new WebView; iframe: the loaded module opens the page again.
    if (this.setUp.kind === 'android') await this.page.goto(this.address);
    else await this.open();
  }
}

/** Runs the guide's device test against a pretend host of `setUp`, with no person. */
async function unattended(
  page: Page,
  setUp: HostSetUp,
  run = `run-${Math.random().toString(36).slice(2)}`,
): Promise<HostCheckResultMessage> {
  const site = await serveStatic(E2E_HOST_CHECK_DIR, { pages: HOST_PAGES });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    const host = await ChromiumHost.start(page, setUp, site.origin);
    const result = await runHostCheck(host, run);
    expect(errors).toEqual([]);
    return result;
  } finally {
    await site.close();
  }
}

const failedIn = (result: HostCheckResultMessage) =>
  result.steps.filter((step) => step.state === 'fail').map((step) => step.id);

function expectOneFailure(result: HostCheckResultMessage, fault: FaultCase | undefined, did: RegExp | undefined): void {
  expect(failedIn(result)).toEqual(fault === undefined ? [] : [fault.failed]);
  expect(result.steps.filter((step) => step.state !== 'pass' && step.state !== 'fail')).toEqual([]);
  expect(result.verdict).toBe(fault === undefined ? 'PASS' : 'FAIL');
  if (fault !== undefined && did !== undefined)
    expect(result.steps.find((step) => step.id === fault.failed)?.did).toMatch(did);
  expect(result.summary).toMatch(
    fault === undefined
      ? /^host-check PASS: 11 of 11 steps passed/
      : new RegExp(`^host-check FAIL: 10 of 11 steps passed; failed: ${fault.failed} \\(`),
  );
}

const CASES: ReadonlyArray<{ name: string; fault?: FaultCase }> = [
  { name: 'a right host' },
  ...HOST_FAULTS.map((fault) => ({ name: fault.fault, fault })),
];
const HOSTS: ReadonlyArray<{ name: string; setUp: HostSetUp }> = [
  { name: 'Android nativeHost, DOM storage on', setUp: { kind: 'android', domStorage: true } },
  { name: 'Android nativeHost, DOM storage off', setUp: { kind: 'android', domStorage: false } },
  { name: 'iframe', setUp: { kind: 'iframe' } },
];

for (const { name: hostName, setUp } of HOSTS) {
  test.describe(`unattended, ${hostName}: the guide's device test drives host-check with no person`, () => {
    for (const { name, fault } of CASES) {
      test(`${name}: ${fault === undefined ? 'every step passes' : `only ${fault.failed} fails`}`, async ({ page }) => {
        test.setTimeout(120_000);
        const result = await unattended(page, { ...setUp, ...(fault === undefined ? {} : { fault: fault.fault }) });
        expectOneFailure(
          result,
          fault,
          setUp.kind === 'android' ? (fault?.didWhereThrowsReachThePage ?? fault?.did) : fault?.did,
        );
      });
    }
  });
}

test.describe('unattended: what an earlier load or run left changes nothing', () => {
  // What an attended session's storage could hold: every step passed and the screen closed.
  const PASSED = { state: 'pass', did: 'passed earlier', notes: [] };
  const stored: CarriedState = {
    run: 'earlier-run',
    load: 1,
    startedAt: Date.now(),
    waiting: 'reopen',
    open: null,
    closed: { uniqueId: 'hc-0', at: Date.now() },
    usedIds: ['hc-0'],
    results: {
      channel: PASSED,
      ready: PASSED,
      messages: PASSED,
      pageName: PASSED,
      uniqueId: PASSED,
      arguments: PASSED,
      text: PASSED,
      clipboard: PASSED,
      lifecycle: PASSED,
      back: PASSED,
    } as CarriedState['results'],
  };

  test('a record in the page storage: a right host is asked for everything and passes', async ({ page }) => {
    test.setTimeout(120_000);
    const result = await unattended(page, {
      kind: 'android',
      domStorage: true,
      storedRecord: JSON.stringify({ ...stored, startedAt: Date.now() }),
    });
    expectOneFailure(result, undefined, undefined);
    expect(result.steps.every((step) => !step.did.endsWith('passed earlier'))).toBe(true);
  });

  for (const { name, setUp } of HOSTS) {
    test(`${name}: a retried run handed the last run's state, on a host that only answers ready, fails every action`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const staleState = { ...stored, run: 'the-run-before', startedAt: Date.now() };
      const result = await unattended(page, {
        ...setUp,
        storedRecord: JSON.stringify(staleState),
        staleState,
        onlyAnswersReady: true,
      });
      expect(result.verdict).toBe('FAIL');
      expect(failedIn(result)).toEqual(['clipboard', 'lifecycle', 'back', 'reopen']);
      expect(result.steps.find((step) => step.id === 'reopen')?.notes).toContain(
        'the state handed to this page load was ignored: it belongs to another run ("the-run-before"); this load starts a run of its own',
      );
    });
  }
});

test.describe('unattended, iframe: a parent that posts to another origin than the frame’s', () => {
  const WRONG_ORIGIN: ReadonlyArray<{ fault: ChromiumFault; did: RegExp }> = [
    {
      fault: 'wrong-origin',
      did: /^ready held back: no hostCheckResume within 5\.0 s of hostCheckAction "resume"; nothing from the parent at http:\/\/127\.0\.0\.1:\d+ reached this page, which is at http:\/\/127\.0\.0\.1:\d+: a message posted with another targetOrigin is dropped by the browser/,
    },
    {
      fault: 'wrong-origin-app',
      did: /^no openPage within 10\.0 s of ready; other messages of the parent at http:\/\/127\.0\.0\.1:\d+ reached this page, which is at http:\/\/127\.0\.0\.1:\d+: an openPage posted with another targetOrigin is dropped by the browser/,
    },
  ];
  for (const { fault, did } of WRONG_ORIGIN) {
    test(`${fault}: ready fails, naming the origin`, async ({ page }) => {
      test.setTimeout(60_000);
      const result = await unattended(page, { kind: 'iframe', fault });
      expect(failedIn(result)).toEqual(['ready']);
      const ready = result.steps.find((step) => step.id === 'ready');
      expect(ready?.did).toMatch(did);
      expect(ready?.expected).toMatch(/post to this frame with targetOrigin "http:\/\/127\.0\.0\.1:\d+"/);
    });
  }
});
