// A host that keeps the module loaded, in WebKit: one load of the bundle, the page opened, closed
// and opened again through the bridge, each open fresh; the outcome of a request after copy taps,
// on screen before closeContainer and gone with the page; and, loaded ahead, the rehearsal of the
// first open, which draws nothing.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startMockApi } from '../../dev/mock_api';
import type { MockApi } from '../../dev/mock_api';
import type { OpenPageMessage } from '../../src/platform/bridge/protocol';
import { E2E_OUT_DIR } from '../support/e2e_build';
import { namesOf, tap } from './page_queries';
import type { Role } from './page_queries';
import { WebKitHost } from './webkit_host';
import type { HostOptions } from './webkit_host';

const MOBILE = '13912345678';
const TIPS = JSON.stringify({ title: '若无法接听，请联系客服', wechat: [{ name: '微信客服', number: 'wx_help_01' }] });
const SENT_DESC = '语音验证码已发送，请留意来电';
/** What of a page the document holds: its sheet, a dialog card, a message. */
const PAGE_PARTS = `document.querySelectorAll('.vv-sheet, .cd-card, .tk-message').length`;

/**
 * A function, because the proxy address is known only once the test's mock API has started.
 */
const hostOptions = (mockApi: MockApi): HostOptions => ({
  bundle: resolve(E2E_OUT_DIR),
  load: 'file',
  proxy: mockApi.origin,
  mobile: MOBILE,
  equipmentNum: 'A1B2',
  tips: TIPS,
});

/**
 * The host is started by the fixture, before the test body runs, so a test that needs other
 * options has to start its own.
 */
const test = base.extend<{ mockApi: MockApi; host: WebKitHost }>({
  // eslint-disable-next-line no-empty-pattern
  mockApi: async ({}, use) => {
    const api = await startMockApi();
    await use(api);
    await api.close();
  },
  host: async ({ mockApi }, use, testInfo) => {
    const host = WebKitHost.start(hostOptions(mockApi));
    await use(host);
    if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('host report', { body: host.report() });
    await host.stop();
    expect(host.protocolFaults()).toEqual([]);
  },
});

const names = (host: WebKitHost, role: Role) => host.evaluate<string[]>(namesOf(role));
/**
 * Returns the polling promise without awaiting it: callers must await it, or the next step runs
 * before the tap.
 */
const tapOn = (host: WebKitHost, role: Role, name: string) =>
  expect.poll(() => host.evaluate<string>(tap(role, name)), { message: `tap ${role} "${name}"` }).toBe('tapped');
const opens = (host: WebKitHost) =>
  host
    .texts('sent')
    .map((text) => JSON.parse(text) as { type: string })
    .filter((message): message is OpenPageMessage => message.type === 'openPage');

test('one load, three opens through the bridge: each open fresh, and nothing of the one before', async ({
  host,
  mockApi,
}) => {
  await host.waitForMessage('ready');
  for (let round = 1; round <= 3; round += 1) {
    // The host opens the page by itself at ready, so only rounds 2 and 3 ask for it.
    if (round > 1) host.command({ cmd: 'reopen' });
    await host.waitFor(`open #${round}`, () => opens(host)[round - 1]);
    const { uniqueId } = opens(host)[round - 1] as OpenPageMessage;
    await expect.poll(() => names(host, 'heading')).toEqual(['收不到验证码？']);
    // One empty name: the status element is there but holds no text. An empty list would mean that
    // no such element is visible.
    expect(await names(host, 'status')).toEqual(['']);
    // One part is the sheet alone. A dialog card or a message left from the round before would
    // make it 2 or more.
    expect(await host.evaluate<number>(PAGE_PARTS)).toBe(1);

    // Leave something behind: a message on screen and an open dialog.
    await tapOn(host, 'button', '微信客服 : wx_help_01');
    await expect.poll(() => names(host, 'status')).toEqual(['已复制']);
    await tapOn(host, 'button', '接收语音验证码');
    await expect.poll(() => names(host, 'dialog')).toEqual(['语音验证码']);
    host.command({ cmd: 'back' }); // the dialog
    await expect.poll(() => names(host, 'dialog')).toEqual(['收不到验证码？']);
    host.command({ cmd: 'back' }); // the page
    expect(await host.waitForMessage('closeContainer', round)).toMatchObject({ type: 'closeContainer', uniqueId });
    await expect.poll(() => host.evaluate<number>(PAGE_PARTS)).toBe(0);
  }
  expect(new Set(opens(host).map((open) => open.uniqueId)).size).toBe(3);
  // Each round leaves the dialog by back and never confirms, so no request may go out.
  expect(mockApi.requests).toEqual([]);
  // Written out, this is ready followed by setClipboard and closeContainer three times, seven
  // messages in this order.
  expect(host.received.map((message) => message.type)).toEqual([
    'ready',
    ...Array.from({ length: 3 }, () => ['setClipboard', 'closeContainer']).flat(),
  ]);
});

for (const taps of [1, 3]) {
  test(`${taps} copy tap(s), then a request that succeeds: the outcome shows before closeContainer and goes with the page`, async ({
    host,
    mockApi,
  }) => {
    await host.waitForMessage('ready');
    await expect.poll(() => names(host, 'heading')).toEqual(['收不到验证码？']);
    for (let i = 0; i < taps; i += 1) await tapOn(host, 'button', '微信客服 : wx_help_01');
    await tapOn(host, 'button', '接收语音验证码');
    await tapOn(host, 'button', '确认');
    await expect.poll(() => mockApi.requests.length).toBe(1);

    // The status may still hold the copy message when the request is done, hence more time than
    // the 10 s default.
    await expect.poll(() => names(host, 'status'), { timeout: 15_000 }).toEqual([SENT_DESC]);
    // Has to be read before the wait below: it shows that the outcome was on screen while the page
    // had not yet asked to close.
    expect(host.received.filter((message) => message.type === 'closeContainer')).toEqual([]);
    await host.waitForMessage('closeContainer');
    // Read once, without polling: by the time closeContainer has arrived, the sheet, dialog and
    // message must already be out of the document.
    expect(await host.evaluate<number>(PAGE_PARTS)).toBe(0);
  });
}

// The engine's frames held back from the page's start, so that the rehearsal stays on top until the
// test lets them run.
const HOLD_FRAMES = `(() => {
  const held = [];
  window.requestAnimationFrame = (callback) => held.push(callback);
  window.__runFrames = () => { for (const callback of held.splice(0)) callback(performance.now()); };
})();`;
const REHEARSALS = `document.querySelectorAll('.bridge-rehearsal .vv-sheet').length`;

test("loaded ahead: the rehearsal on top draws nothing over the host's screen, and the first open shows the page", async ({
  mockApi,
}, testInfo) => {
  // Started by hand, as the host fixture takes no options. Stopping the process and checking the
  // protocol are therefore up to this test.
  const host = WebKitHost.start({ ...hostOptions(mockApi), loadAhead: true, startScript: HOLD_FRAMES });
  try {
    await host.waitForMessage('ready');
    await expect.poll(() => host.evaluate<number>(REHEARSALS)).toBe(1);
    const during = testInfo.outputPath('rehearsal-during.png');
    await host.snapshot(during);
    // Must run in the page's own world, where the start script defined __runFrames; the driver's
    // world shares only the DOM. The held callbacks are taken off the list before they run, so
    // frames requested meanwhile wait for another call.
    await host.evaluateInPage('window.__runFrames()');
    await expect.poll(() => host.evaluate<number>(`document.querySelectorAll('.bridge-rehearsal').length`)).toBe(0);
    const after = testInfo.outputPath('rehearsal-after.png');
    await host.snapshot(after);
    // Compares the PNG files byte by byte, so one differing pixel is enough to fail. Both are
    // taken before the first open, with and without the rehearsal in the document.
    expect(readFileSync(during).equals(readFileSync(after)), 'the screen while the rehearsal stands').toBe(true);

    // With loadAhead nothing opened at ready, so this first reopen is the first real open.
    host.command({ cmd: 'reopen' });
    await expect.poll(() => names(host, 'heading')).toEqual(['收不到验证码？']);
    // The rehearsal came and went without a message to the host: no closeContainer was posted for
    // it.
    expect(host.received.map((message) => message.type)).toEqual(['ready']);
  } finally {
    await host.stop();
  }
  expect(host.protocolFaults()).toEqual([]);
});
