// host-check's unattended mode in the Chromium hosts: a script plays the device test (it performs
// each action host-check asks for, answers the clipboard check, opens the screen again whenever it
// closes) and reads the one result message. A right host passes every step; a host with one fault
// fails exactly the step of it.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import type { OutgoingMessage } from '../host-check/checker';
import { EQUIPMENT_NUM_TEST_VALUE } from '../host-check/test_value';
import type { HostCheckResultMessage } from '../host-check/unattended';
import { expect, test } from './support/fixtures';
import { E2E_HOST_CHECK_DIR, HOST_FAULTS, UNATTENDED_QUERY } from './support/host_check';
import type { FaultCase, HostFault } from './support/host_check';
import { HOST_PAGES, IFRAME_HOST_PATH } from './support/host_pages';
import { PAGE_NAME, SAMPLE_TIPS } from './support/module_page';
import { serveStatic } from './support/static_server';

/** Longer than host-check's own wait for an action, after which it goes on by itself. */
const NEXT_MESSAGE_MS = 20_000;

function openPageText(uniqueId: string, fault: HostFault | undefined): string {
  const tips = fault === 'tips-object' ? SAMPLE_TIPS : JSON.stringify(SAMPLE_TIPS);
  return JSON.stringify({ type: 'openPage', pageName: PAGE_NAME, uniqueId, arguments: { mobile: '09171234567', equipment_num: EQUIPMENT_NUM_TEST_VALUE, CodeTipsVO: tips } });
}

/** What host-check sent, in order, as the host's message handler got it. */
async function hostCheckMessages(page: Page): Promise<() => Promise<OutgoingMessage>> {
  const queue: string[] = [];
  let wake: (() => void) | undefined;
  await page.exposeFunction('__deviceTest', (text: string) => {
    queue.push(text);
    wake?.();
  });
  return async () => {
    const deadline = Date.now() + NEXT_MESSAGE_MS;
    while (queue.length === 0) {
      if (Date.now() > deadline) throw new Error(`no message from host-check within ${NEXT_MESSAGE_MS} ms`);
      await new Promise<void>((done) => {
        wake = done;
        setTimeout(done, 250);
      });
    }
    return JSON.parse(queue.shift()!) as OutgoingMessage;
  };
}

/** A host as the device test drives it. */
interface Screen {
  deliver(text: string): Promise<void>;
  /** Closes the screen and opens it again: a new page load (ready, then openPage) or openPage in the same one. */
  readonly reopensWithNewLoad: boolean;
  reload(): Promise<void>;
}

// Android's WebMessageListener: an injected nativeHost; its handler may throw on setClipboard, and
// a host that opens on page-finished sends openPage at the load event.
const ANDROID_HOST = (fault: HostFault | undefined) => `(() => {
  const fault = ${JSON.stringify(fault ?? null)};
  const listeners = [];
  window.nativeHost = {
    postMessage(text) {
      window.__deviceTest(text);
      if (fault === 'clipboard-throws' && JSON.parse(text).type === 'setClipboard') throw new Error('setClipboard handler failed');
    },
    addEventListener(type, listener) { if (type === 'message') listeners.push(listener); },
  };
  window.__hostDeliver = (data) => { for (const listener of listeners) listener({ data }); };
  if (fault === 'open-before-ready') addEventListener('load', () => window.__hostDeliver(${JSON.stringify(openPageText('hc-early', fault))}.replace('hc-early', 'hc-' + crypto.randomUUID())));
})();`;

// The iframe host page, in its top frame only: the module frame's messages go to the device test.
const IFRAME_HOST = (fault: HostFault | undefined) => `(() => {
  if (window !== window.top) return;
  addEventListener('message', (event) => {
    const frame = document.getElementById('module');
    if (frame !== null && event.source === frame.contentWindow) window.__deviceTest(event.data);
  });
  if (${JSON.stringify(fault === 'open-before-ready')}) {
    addEventListener('load', () => document.getElementById('module').contentWindow.postMessage(${JSON.stringify(openPageText('hc-early', fault))}, location.origin));
  }
})();`;

const HOSTS = {
  async android(page: Page, fault: HostFault | undefined): Promise<Screen> {
    await page.addInitScript(ANDROID_HOST(fault));
    await page.goto(pathToFileURL(resolve(E2E_HOST_CHECK_DIR, 'index.html')).href + UNATTENDED_QUERY);
    return {
      deliver: (text) => page.evaluate((data) => (window as unknown as { __hostDeliver(data: string): void }).__hostDeliver(data), text),
      reopensWithNewLoad: true,
      // A new activity with a new WebView; localStorage outlives it.
      reload: async () => void (await page.reload()),
    };
  },
  async iframe(page: Page, fault: HostFault | undefined, origin: string): Promise<Screen> {
    await page.addInitScript(IFRAME_HOST(fault));
    await page.goto(`${origin}${IFRAME_HOST_PATH}?module=${encodeURIComponent(`/index.html${UNATTENDED_QUERY}`)}`);
    return {
      deliver: (text) => page.evaluate((data) => (document.getElementById('module') as HTMLIFrameElement).contentWindow?.postMessage(data, location.origin), text),
      reopensWithNewLoad: false,
      reload: () => Promise.reject(new Error('the iframe host opens its screen again in the same frame')),
    };
  },
};

/** The device test's loop, as the guide gives it. */
async function deviceTest(next: () => Promise<OutgoingMessage>, screen: Screen, fault: HostFault | undefined): Promise<HostCheckResultMessage> {
  let opened = 0;
  let clipboard = '';
  const open = () => screen.deliver(openPageText(`hc-${++opened}`, fault));
  const closed = () => (screen.reopensWithNewLoad ? screen.reload() : open());
  for (;;) {
    const message = await next();
    switch (message.type) {
      case 'ready':
        if (fault !== 'open-before-ready') await open();
        break;
      case 'setClipboard':
        // A handler that throws does so before it writes the clipboard.
        if (fault !== 'clipboard-throws') clipboard = message.text;
        break;
      case 'closeContainer':
        await closed();
        break;
      case 'hostCheckAction':
        if (message.action === 'clipboard') await screen.deliver(JSON.stringify({ type: 'hostCheckClipboard', text: clipboard }));
        if (message.action === 'background') {
          await screen.deliver(JSON.stringify({ type: 'lifecycle', state: 'paused' }));
          await screen.deliver(JSON.stringify({ type: 'lifecycle', state: 'resumed' }));
        }
        if (message.action === 'back' && fault === 'back-closes') await closed();
        else if (message.action === 'back' && fault !== 'no-back') await screen.deliver(JSON.stringify({ type: 'back' }));
        break;
      case 'hostCheckResult':
        return message;
    }
  }
}

const CASES: ReadonlyArray<{ name: string; fault?: FaultCase }> = [{ name: 'a right host' }, ...HOST_FAULTS.map((fault) => ({ name: fault.fault, fault }))];

for (const kind of ['android', 'iframe'] as const) {
  test.describe(`unattended, ${kind === 'android' ? 'Android nativeHost' : 'iframe'}: a script drives host-check with no person`, () => {
    for (const { name, fault } of CASES) {
      test(`${name}: ${fault === undefined ? 'every step passes' : `only ${fault.failed} fails`}`, async ({ page }) => {
        test.setTimeout(60_000);
        const site = await serveStatic(E2E_HOST_CHECK_DIR, { pages: HOST_PAGES });
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        try {
          const next = await hostCheckMessages(page);
          const screen = await HOSTS[kind](page, fault?.fault, site.origin);
          const result = await deviceTest(next, screen, fault?.fault);

          const failed = result.steps.filter((step) => step.state === 'fail').map((step) => step.id);
          expect(failed).toEqual(fault === undefined ? [] : [fault.failed]);
          expect(result.steps.filter((step) => step.state !== 'pass' && step.state !== 'fail')).toEqual([]);
          expect(result.verdict).toBe(fault === undefined ? 'PASS' : 'FAIL');
          if (fault !== undefined) {
            const did = kind === 'android' ? (fault.didWhereThrowsReachThePage ?? fault.did) : fault.did;
            expect(result.steps.find((step) => step.id === fault.failed)?.did).toMatch(did);
          }
          expect(result.summary).toMatch(fault === undefined ? /^host-check PASS: 11 of 11 steps passed/ : new RegExp(`^host-check FAIL: 10 of 11 steps passed; failed: ${fault.failed} \\(`));
          expect(errors).toEqual([]);
        } finally {
          await site.close();
        }
      });
    }
  });
}
