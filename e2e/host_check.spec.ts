// host-check, built as hosts get it, in the emulated hosts: a right host passes every step, and a
// host with one fault gets exactly the failure for it, saying what the host did and where the
// guide covers it.
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Frame, Page, TestInfo } from '@playwright/test';
import { ACTION_WAIT_MS, CLIPBOARD_TEST_TEXT } from '../host-check/checker';
import { STEPS } from '../host-check/steps';
import type { StepId } from '../host-check/steps';
import { EQUIPMENT_NUM_TEST_VALUE } from '../host-check/test_value';
import type { HostMessage, ModuleMessage } from '../src/platform/bridge/protocol';
import { READY_MESSAGE, checkHostMessage, emulatedHost, expect, readModuleMessage, test } from './support/fixtures';
import type { EmulatedHost } from './support/fixtures';
import { E2E_HOST_CHECK_DIR, stepStates, stepsIn } from './support/host_check';
import { HOST_PAGES, IFRAME_HOST_PATH } from './support/host_pages';
import { PAGE_NAME, SAMPLE_TIPS, SCREENS_DIR, closeMessage } from './support/module_page';
import { serveStatic } from './support/static_server';
import { ANDROID_HOST_SCRIPT } from './support/android_host.mjs';

test.use({ viewport: { width: 375, height: 812 } });

const hostCheckUrl = pathToFileURL(resolve(E2E_HOST_CHECK_DIR, 'index.html')).href;
const ALL_STEPS = STEPS.map((step) => step.id);

/** A host as the flow below drives it, whatever its channel. */
interface Driver {
  /** Where host-check runs. */
  readonly target: Page | Frame;
  /** Delivers a message as this host does; `unchecked` for one the protocol schema may reject. */
  send(message: HostMessage | string, unchecked?: boolean): Promise<void>;
  received(): Promise<ModuleMessage[]>;
}

function androidDriver(page: Page, host: EmulatedHost): Driver {
  return {
    target: page,
    send: (message, unchecked = false) =>
      unchecked ? host.sendRaw(typeof message === 'string' ? message : JSON.stringify(message)) : host.send(message),
    received: () => host.sent(),
  };
}

async function iframeDriver(page: Page): Promise<Driver> {
  await page.frameLocator('#module').locator('#steps').waitFor({ state: 'attached' });
  const frame = page.frames().find((candidate) => candidate.url().endsWith('/index.html'));
  if (frame === undefined) throw new Error('no host-check frame');
  return {
    target: frame,
    async send(message, unchecked = false) {
      const text = unchecked
        ? typeof message === 'string'
          ? message
          : JSON.stringify(message)
        : checkHostMessage(message);
      await page.evaluate(
        (data) =>
          (document.getElementById('module') as HTMLIFrameElement).contentWindow?.postMessage(data, location.origin),
        text,
      );
    },
    received: async () =>
      (await page.evaluate(() => (window as unknown as { moduleSent: unknown[] }).moduleSent)).map(readModuleMessage),
  };
}

async function waitForMessage(driver: Driver, type: ModuleMessage['type'], count = 1): Promise<ModuleMessage[]> {
  let found: ModuleMessage[] = [];
  await expect
    .poll(
      async () => {
        found = (await driver.received()).filter((message) => message.type === type);
        return found.length;
      },
      { message: `module message "${type}" #${count}` },
    )
    .toBeGreaterThanOrEqual(count);
  return found;
}

/** What a host gets wrong; none of them: a right host. */
interface Faults {
  /** Opens the page when loading finishes, not on ready. */
  openBeforeReady?: boolean;
  tipsAsObject?: boolean;
  /** Opens the page again under the uniqueId of the first. */
  reuseUniqueId?: boolean;
  /** Never forwards the system back; the tester closes the page with host-check's button. */
  noBack?: boolean;
}

const ARGUMENTS = {
  mobile: '09171234567',
  equipment_num: EQUIPMENT_NUM_TEST_VALUE,
  CodeTipsVO: JSON.stringify(SAMPLE_TIPS),
};

function openPage(uniqueId: string, faults: Faults): string {
  const args = faults.tipsAsObject === true ? { ...ARGUMENTS, CodeTipsVO: SAMPLE_TIPS } : ARGUMENTS;
  return JSON.stringify({ type: 'openPage', pageName: PAGE_NAME, uniqueId, arguments: args });
}

/** The whole session as a tester goes through it: open, background and back, system back, open again. */
async function playHost(page: Page, driver: Driver, faults: Faults): Promise<void> {
  const [ready] = await waitForMessage(driver, 'ready');
  expect(ready).toEqual(READY_MESSAGE);
  if (faults.openBeforeReady !== true) await driver.send(openPage('hc-1', faults), faults.tipsAsObject);
  await driver.send({ type: 'lifecycle', state: 'resumed' });
  const [clipboard] = await waitForMessage(driver, 'setClipboard');
  expect(clipboard).toEqual({ type: 'setClipboard', text: CLIPBOARD_TEST_TEXT });
  // The tester pastes the clipboard back, where host-check asks for it (not after a channel that threw).
  const paste = driver.target.locator('#paste-text');
  if (await paste.isVisible()) await paste.fill(CLIPBOARD_TEST_TEXT);

  await driver.send({ type: 'lifecycle', state: 'paused' });
  await driver.send({ type: 'lifecycle', state: 'resumed' });
  await expect.poll(() => stepsIn(driver.target, 'pass')).toContain('lifecycle');
  if (faults.noBack === true) {
    await page.clock.runFor(ACTION_WAIT_MS);
    await expect.poll(() => stepsIn(driver.target, 'fail')).toContain('back');
    await driver.target.getByRole('button', { name: 'Close the page (closeContainer)' }).click();
  } else {
    await driver.send({ type: 'back' });
  }
  const [close] = await waitForMessage(driver, 'closeContainer');
  expect(close).toEqual(closeMessage('hc-1'));
  await driver.send(openPage(faults.reuseUniqueId === true ? 'hc-1' : 'hc-2', faults), faults.tipsAsObject);
  await expect.poll(() => stepsIn(driver.target, 'pending'), { message: 'steps still waiting' }).toEqual([]);
}

/** The whole page, for looking at. */
async function saveFullPage(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const image = await page.screenshot({ fullPage: true, animations: 'disabled' });
  await mkdir(SCREENS_DIR, { recursive: true });
  await writeFile(`${SCREENS_DIR}/${name}.png`, image);
  await testInfo.attach(name, { body: image, contentType: 'image/png' });
}

const summaryLines = (lines: readonly string[]) => lines.filter((line) => line.startsWith('host-check '));

test.describe('a right host passes every step', () => {
  // From file:// as from an APK's asset folder, and from a folder of an asset loader's origin, as
  // the release's host-check/ folder is served next to bundle/.
  const LOADS = [
    {
      name: 'file://',
      serve: async () => ({
        url: hostCheckUrl,
        folder: pathToFileURL(resolve(E2E_HOST_CHECK_DIR)).href + '/',
        close: async () => {},
      }),
    },
    {
      name: 'an asset loader folder',
      serve: async () => {
        const server = await serveStatic(E2E_HOST_CHECK_DIR, { mount: '/assets/host-check/' });
        return {
          url: `${server.origin}/assets/host-check/index.html`,
          folder: `${server.origin}/assets/host-check/`,
          close: () => server.close(),
        };
      },
    },
  ];
  for (const load of LOADS) {
    test(`Android nativeHost, loaded from ${load.name}: the module's ready, every step, one summary line, no network`, async ({
      page,
      host,
    }, testInfo) => {
      const served = await load.serve();
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { violations: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
        );
      });
      await page.goto(served.url);
      await playHost(page, androidDriver(page, host), {});

      expect(await stepStates(page)).toEqual(ALL_STEPS.map((id) => [id, 'pass']));
      expect(summaryLines(host.console)).toEqual([
        'host-check PASS: 11 of 11 steps passed [channel Android window.nativeHost, protocol 1]',
      ]);
      // The arguments show as received: the test value as it is.
      const row = page.locator('table.arguments tr', { has: page.locator('th', { hasText: /^equipment_num$/ }) });
      expect(await row.locator('code.raw').textContent()).toBe(EQUIPMENT_NUM_TEST_VALUE);
      expect(await host.sent()).toEqual([
        READY_MESSAGE,
        { type: 'setClipboard', text: CLIPBOARD_TEST_TEXT },
        closeMessage('hc-1'),
      ]);

      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).toMatch(
        /^default-src 'none'; script-src 'self'; style-src 'sha256-[^']+'; base-uri 'none'; form-action 'none'$/,
      );
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
      expect(requests.filter((url) => !url.startsWith(served.folder))).toEqual([]);
      expect(requests.length).toBeGreaterThanOrEqual(2); // the page and its script
      await served.close();
      if (load.name === 'file://') await saveFullPage(page, testInfo, 'host-check-android-pass');
    });
  }

  test('iframe: the parent window drives it over postMessage', async ({ page }, testInfo) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const site = await serveStatic(E2E_HOST_CHECK_DIR, { pages: HOST_PAGES });
    try {
      await page.goto(`${site.origin}${IFRAME_HOST_PATH}?module=${encodeURIComponent('/index.html')}`);
      const driver = await iframeDriver(page);
      await playHost(page, driver, {});
      expect(await stepStates(driver.target)).toEqual(ALL_STEPS.map((id) => [id, 'pass']));
      expect(summaryLines(lines)).toEqual([
        'host-check PASS: 11 of 11 steps passed [channel a parent window (iframe), protocol 1]',
      ]);
      await saveFullPage(page, testInfo, 'host-check-iframe-pass');
    } finally {
      await site.close();
    }
  });
});

interface WrongHost {
  name: string;
  faults: Faults;
  failed: StepId;
  /** What the failed step says the host did. */
  did: RegExp;
  guide: string;
}

const WRONG_HOSTS: readonly WrongHost[] = [
  {
    name: 'openPage before ready',
    faults: { openBeforeReady: true },
    failed: 'ready',
    did: /^openPage "hc-1" arrived \d+ ms after the page's script started, before ready$/,
    guide: 'protocol.md#order',
  },
  {
    name: 'CodeTipsVO as an object',
    faults: { tipsAsObject: true },
    failed: 'arguments',
    did: /^openPage "hc-1": "CodeTipsVO" is a JSON object, not a JSON text; openPage "hc-2": "CodeTipsVO" is a JSON object, not a JSON text$/,
    guide: 'protocol.md#messages',
  },
  {
    name: 'a reused uniqueId',
    faults: { reuseUniqueId: true },
    failed: 'uniqueId',
    did: /^openPage #2 used the uniqueId "hc-1" again, after its closeContainer$/,
    guide: 'protocol.md#order',
  },
  {
    name: 'a missing back',
    faults: { noBack: true },
    failed: 'back',
    did: /^no back within 60\.0 s of asking for the system back$/,
    guide: 'protocol.md#back',
  },
];

test.describe('a wrong host gets exactly the failure of its fault', () => {
  for (const wrong of WRONG_HOSTS) {
    test(`Android nativeHost: ${wrong.name}`, async ({ page, host }, testInfo) => {
      if (wrong.faults.noBack === true) await page.clock.install();
      if (wrong.faults.openBeforeReady === true) {
        // As a host that opens the page when loading finishes (onPageFinished) instead of on ready.
        await page.addInitScript(
          (text) => {
            addEventListener('load', () =>
              (window as unknown as { __hostDeliver(data: unknown): void }).__hostDeliver(text),
            );
          },
          openPage('hc-1', {}),
        );
      }
      await page.goto(hostCheckUrl);
      await playHost(page, androidDriver(page, host), wrong.faults);

      expect(await stepsIn(page, 'fail')).toEqual([wrong.failed]);
      expect(await stepsIn(page, 'pass')).toEqual(ALL_STEPS.filter((id) => id !== wrong.failed));
      const step = page.locator(`[data-step="${wrong.failed}"]`);
      await expect(step.locator('.did')).toHaveText(wrong.did);
      await expect(step.locator('.expected')).toHaveText(/^Expected: .+/);
      await expect(step.locator('.guide')).toHaveText(`Guide: ${wrong.guide}`);

      const [summary, ...more] = summaryLines(host.console);
      expect(more).toEqual([]);
      expect(summary).toMatch(
        new RegExp(
          `^host-check FAIL: 10 of 11 steps passed; failed: ${wrong.failed} \\(.+; see ${wrong.guide.replace('.', '\\.')}\\) \\[`,
        ),
      );
      await saveFullPage(page, testInfo, `host-check-android-${wrong.failed}-fails`);
    });
  }
});

// An Android host whose @JavascriptInterface throws on setClipboard: the page sees a thrown Error.
const THROWS_ON_CLIPBOARD = "window.__hostThrowsFor = ['setClipboard'];" + ANDROID_HOST_SCRIPT;

test('Android nativeHost whose setClipboard throws: only that step fails, with the error the channel threw', async ({
  page,
}) => {
  const host = await emulatedHost(page, THROWS_ON_CLIPBOARD);
  await page.goto(hostCheckUrl);
  await playHost(page, androidDriver(page, host), {});
  expect(await stepsIn(page, 'fail')).toEqual(['clipboard']);
  await expect(page.locator('[data-step="clipboard"] .did')).toHaveText(
    'the channel threw on setClipboard: "Error: Java exception was raised during method invocation"',
  );
  await expect(page.locator('[data-step="clipboard"] .guide')).toHaveText('Guide: protocol.md#setclipboard');
  expect(host.errors).toEqual([]);
});

test('a host that opens a new page load for the screen it opens again: the reopen is seen, earlier steps carried over', async ({
  page,
  host,
}) => {
  await page.goto(hostCheckUrl);
  const driver = androidDriver(page, host);
  await waitForMessage(driver, 'ready');
  await driver.send(openPage('hc-1', {}));
  await page.locator('#paste-text').fill(CLIPBOARD_TEST_TEXT);
  await driver.send({ type: 'lifecycle', state: 'paused' });
  await driver.send({ type: 'lifecycle', state: 'resumed' });
  await driver.send({ type: 'back' });
  await waitForMessage(driver, 'closeContainer');
  // A new WebView for the new screen: the same storage, a new document.
  await page.reload();
  await waitForMessage(driver, 'ready');
  await driver.send(openPage('hc-2', {}));
  await expect.poll(() => stepStates(page)).toEqual(ALL_STEPS.map((id) => [id, 'pass']));
  await expect(page.locator('[data-step="reopen"] .did')).toHaveText(
    /^a new page load opened "hc-2" [\d.]+ s after closeContainer for "hc-1"$/,
  );
  await expect(page.locator('[data-step="back"] .did')).toHaveText(/\(before this page load\)$/);
});
