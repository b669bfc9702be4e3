// The built bundle in WebKit, hosted the way the integration guide's iOS host does it: a real
// nativeHost script message handler, messages delivered with hostBridge.receive through
// evaluate_javascript, the bundle from file:// or from the host's own URL scheme.
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startMockApi } from '../../dev/mock_api';
import type { MockApi } from '../../dev/mock_api';
import type { OpenPageMessage } from '../../src/platform/bridge/protocol';
import { E2E_HOST_CHECK_DIR } from '../support/host_check';
import { READY_MESSAGE } from '../support/protocol';
import { E2E_API_HOST, E2E_OUT_DIR } from '../support/e2e_build';
import { ANIMATIONS_DONE, MESSAGE_BOX, PAGE_LAYOUT, namesOf, tap } from './page_queries';
import type { Role } from './page_queries';
import { WebKitHost } from './webkit_host';
import type { HostOptions } from './webkit_host';

const SCREENS_DIR = 'test-results/screens';
const PAGE_NAME = 'VoiceVerificationPage';
const MOBILE = '13912345678';
const EQUIPMENT_NUM = 'A1B2';
const TIPS = JSON.stringify({
  title: '若无法接听，请联系客服',
  wechat: [{ name: '微信客服', number: 'wx_help_01' }],
  telegram: [{ name: 'Telegram', number: '@tg_help' }],
});
const SENT_DESC = '语音验证码已发送，请留意来电';
/**
 * Compared as part of a whole console line, so the order of the two parameters counts. Both values
 * are plain ASCII letters and digits and need no escaping here.
 */
const REQUEST_URL = `http://${E2E_API_HOST}/api/member/verificationCode?mobile=${MOBILE}&equipment_num=${EQUIPMENT_NUM}`;

/**
 * Both fixtures are made anew for each test. startHost depends on mockApi, so Playwright tears it
 * down first: the hosts stop before the API they use as a proxy closes.
 */
const test = base.extend<{
  mockApi: MockApi;
  startHost: (load: HostOptions['load'], more?: Partial<HostOptions>) => WebKitHost;
}>({
  // eslint-disable-next-line no-empty-pattern
  mockApi: async ({}, use) => {
    const api = await startMockApi();
    await use(api);
    await api.close();
  },
  startHost: async ({ mockApi }, use, testInfo) => {
    const hosts: WebKitHost[] = [];
    // `more` is spread last, so a test can override any default, even the load mode it passed.
    // Each call starts another process, and the list keeps them all for the teardown: the release
    // folder test starts three.
    await use((load, more = {}) => {
      const host = WebKitHost.start({
        bundle: resolve(E2E_OUT_DIR),
        load,
        proxy: mockApi.origin,
        mobile: MOBILE,
        equipmentNum: EQUIPMENT_NUM,
        tips: TIPS,
        ...more,
      });
      hosts.push(host);
      return host;
    });
    for (const host of hosts) {
      // The status differs from the expected one when the test has failed, so a passing run
      // carries no report.
      if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('host report', { body: host.report() });
      await host.stop();
    }
    // Every message of either side, read by a test or not, is what the protocol schema allows.
    expect(hosts.flatMap((host) => host.protocolFaults())).toEqual([]);
  },
});

/**
 * One reading, without waiting. Wrap it in expect.poll where the page is still on its way to the
 * expected state; a bare call suits only a state that an earlier wait has settled.
 */
function names(host: WebKitHost, role: Role): Promise<string[]> {
  return host.evaluate<string[]>(namesOf(role));
}

/**
 * The script returns its reason as text instead of throwing, so polling goes on while the element
 * is missing or covered. It clicks only just before it returns "tapped", which ends the polling,
 * so one call makes one click at most.
 */
async function tapOn(host: WebKitHost, role: Role, name: string): Promise<void> {
  await expect.poll(() => host.evaluate<string>(tap(role, name)), { message: `tap ${role} "${name}"` }).toBe('tapped');
}

async function snapshot(host: WebKitHost, name: string): Promise<void> {
  // A picture taken while a dialog fades in would differ from run to run.
  await expect.poll(() => host.evaluate<boolean>(ANIMATIONS_DONE)).toBe(true);
  await mkdir(SCREENS_DIR, { recursive: true });
  // The path is made absolute because another process writes the file. The size expected below is
  // the host's default, so this helper fits only hosts started without a width or height.
  const size = await host.snapshot(resolve(SCREENS_DIR, `${name}.png`));
  expect(size).toEqual({ width: 375, height: 812 });
}

/** The host's openPage: sent right after the first ready, followed by the lifecycle state. */
async function openedPage(host: WebKitHost): Promise<OpenPageMessage> {
  await host.waitForMessage('ready');
  // The two texts arrive as separate events, so one may be there without the other; undefined
  // keeps waitFor waiting. The fixed indexes 0 and 1 below make this helper right only for the
  // first open of a freshly started host.
  const sent = await host.waitFor('openPage and lifecycle', () =>
    host.texts('sent').length >= 2 ? host.texts('sent') : undefined,
  );
  const open = JSON.parse(sent[0] ?? '') as OpenPageMessage;
  expect(open).toEqual({
    type: 'openPage',
    pageName: PAGE_NAME,
    uniqueId: expect.any(String),
    arguments: { mobile: MOBILE, equipment_num: EQUIPMENT_NUM, CodeTipsVO: TIPS },
  });
  expect(JSON.parse(sent[1] ?? '')).toEqual({ type: 'lifecycle', state: 'resumed' });
  // The host makes up the uniqueId, so it can't be a constant here. Callers keep it to match the
  // closeContainer that belongs to this open.
  return open;
}

const LOADS = [
  { load: 'file', origin: 'null' },
  { load: 'scheme', origin: 'voice-module://bundle' },
] as const;

for (const { load, origin } of LOADS) {
  test(`${load}: ready, the sheet, a copy, the dialog, one request, closeContainer`, async ({ startHost, mockApi }) => {
    const host = startHost(load);
    const open = await openedPage(host);
    expect(host.received[0]).toEqual(READY_MESSAGE);

    await expect.poll(() => names(host, 'heading')).toEqual(['收不到验证码？']);
    // Read once, since the heading just waited for shows that the sheet is up. The order is
    // document order, so a contact that moves fails this too.
    expect(await names(host, 'button')).toEqual([
      '关闭',
      '接收语音验证码',
      '微信客服 : wx_help_01',
      'Telegram : @tg_help',
    ]);
    await snapshot(host, `webkit-${load}-sheet`);
    // The baseline for the comparison made while the copy message is up. It leaves out the message
    // area itself, so any difference means that the page moved.
    const layout = await host.evaluate<string[]>(PAGE_LAYOUT);

    await tapOn(host, 'button', 'Telegram : @tg_help');
    expect(await host.waitForMessage('setClipboard')).toEqual({ type: 'setClipboard', text: '@tg_help' });
    // The message above only shows that the module asked; this event shows that the host acted on
    // it.
    expect(await host.waitFor('the system clipboard', () => host.texts('clipboard')[0])).toBe('@tg_help');
    await expect.poll(() => names(host, 'status')).toEqual(['已复制']);
    // The message floats over the page near the bottom of the screen, and nothing of the page moves.
    const message = await host.evaluate<{ x: number; y: number; width: number; bottom: number }>(MESSAGE_BOX);
    // On the 375 × 812 screen the message is 345 wide from x = 15, which leaves 15 on the right as
    // well, and it ends at 802. Its top depends on the height of the text, so any number passes.
    expect(message).toEqual({ x: 15, y: expect.any(Number), width: 375 - 30, bottom: 812 - 10 });
    expect(await host.evaluate<string[]>(PAGE_LAYOUT)).toEqual(layout);
    await snapshot(host, `webkit-${load}-message`);
    // Gone before the request, so that the outcome's message shows at once (as untilNoMessage in
    // e2e/support/module_page.ts says).
    await expect.poll(() => names(host, 'status'), { timeout: 10_000 }).not.toEqual(['已复制']);

    await tapOn(host, 'button', '接收语音验证码');
    await expect.poll(() => names(host, 'dialog')).toEqual(['语音验证码']);
    await snapshot(host, `webkit-${load}-dialog`);
    await tapOn(host, 'button', '确认');

    await expect.poll(() => names(host, 'status')).toEqual([SENT_DESC]);
    expect(mockApi.requests).toHaveLength(1);
    // Pairs in a list, not an object, so order and duplicates are checked too.
    expect(mockApi.requests[0]?.params).toEqual([
      ['mobile', MOBILE],
      ['equipment_num', EQUIPMENT_NUM],
    ]);
    expect(mockApi.requests[0]?.headers.origin).toBe(origin);
    expect(host.texts('console')).toContain(`sendRequest-_doGet = ${REQUEST_URL}`);

    // 2.1 s after the outcome the module closes its page, and the host its screen.
    expect(await host.waitForMessage('closeContainer')).toEqual({
      type: 'closeContainer',
      pageName: PAGE_NAME,
      uniqueId: open.uniqueId,
      result: {},
    });
    await host.waitFor('the host to close its screen', () => host.events.find((event) => event.event === 'dismissed'));
    // The whole list, read after the host has closed its screen: a second setClipboard or
    // closeContainer up to that point would fail it.
    expect(host.received.map((message) => message.type)).toEqual(['ready', 'setClipboard', 'closeContainer']);
  });
}

test('scheme: a reload starts over with a new ready, back closes the page, other navigations are refused', async ({
  startHost,
}) => {
  const host = startHost('scheme');
  const first = await openedPage(host);
  await expect.poll(() => names(host, 'heading')).toEqual(['收不到验证码？']);

  host.command({ cmd: 'reload' });
  // Received messages pile up over the life of the host, so without the count of 2 this would
  // return at once with the first ready. Waiting for the second also makes sure that the heading
  // below belongs to the new document.
  await host.waitForMessage('ready', 2);
  await expect.poll(() => names(host, 'heading')).toEqual(['收不到验证码？']);
  // The old document and its container are gone: the screen opens its page again, under its uniqueId.
  const reopened = JSON.parse(host.texts('sent')[2] ?? '') as OpenPageMessage;
  // Index 2 because the first load had already sent openPage and lifecycle, at 0 and 1.
  expect(reopened).toMatchObject({ type: 'openPage', uniqueId: first.uniqueId });

  // The comma expression yields a plain string as the result of the evaluation; what became of the
  // navigation is read from the console line.
  await host.evaluate<string>(`(location.href = 'https://example.com/', 'navigating')`);
  await host.waitFor('the refused navigation', () =>
    host.texts('console').find((line) => line === 'navigation refused: https://example.com/'),
  );

  // Tapping the sheet after the refusal shows that its document is still there and still works.
  await tapOn(host, 'button', '接收语音验证码');
  await expect.poll(() => names(host, 'dialog')).toEqual(['语音验证码']);
  host.command({ cmd: 'back' }); // closes the dialog only: the page, a dialog of its own, is back on top
  await expect.poll(() => names(host, 'dialog')).toEqual(['收不到验证码？']);
  host.command({ cmd: 'back' }); // closes the page
  expect(await host.waitForMessage('closeContainer')).toEqual({
    type: 'closeContainer',
    pageName: PAGE_NAME,
    uniqueId: first.uniqueId,
    result: {},
  });
  await host.waitFor('the host to close its screen', () => host.events.find((event) => event.event === 'dismissed'));
});

test('scheme: the debug forwarding reports log lines, uncaught errors, unhandled rejections and CSP refusals', async ({
  startHost,
}) => {
  const host = startHost('scheme');
  await openedPage(host);
  // sendRaw also remembers the text, so the protocol check in the teardown leaves it out; an
  // unknown type would fail the test there.
  host.sendRaw('{"type":"wave"}');
  // In the page's own world, as the host's evaluateJavaScript runs: faults the module never makes.
  await host.evaluateInPage(`(() => {
    setTimeout(() => { throw new Error('thrown in the page'); });
    Promise.reject(new Error('rejected in the page'));
    fetch('http://elsewhere.beta.test/path?mobile=09171234567#top').catch(() => {});
    return 0;
  })()`);
  // Searches all lines reported so far, so the reports may come in any order: the thrown error,
  // the rejection and the refused fetch each surface in their own time.
  const line = (pattern: RegExp) =>
    host.waitFor(`a console line ${pattern}`, () => host.texts('console').find((text) => pattern.test(text)));
  await line(/^hostBridge ignored message: unknown type "wave"$/);
  await line(/^uncaught .*thrown in the page/);
  await line(/^unhandled rejection .*rejected in the page/);
  // The refused URL without its query and fragment.
  await line(/^CSP refused http:\/\/elsewhere\.beta\.test\/path \(connect-src/);
  // Has to come after the wait for the CSP line. Before it, the list could be empty just because
  // nothing had been reported yet.
  expect(host.texts('console').filter((text) => text.includes('09171234567'))).toEqual([]);
  // The page itself carries on.
  await tapOn(host, 'button', '接收语音验证码');
  await expect.poll(() => names(host, 'dialog')).toEqual(['语音验证码']);
});

test('scheme: the release folder as the iOS sample serves it, bundle/ and, in a debug build only, host-check/', async ({
  startHost,
}) => {
  const release = await mkdtemp(join(tmpdir(), 'ios-release-'));
  try {
    await cp(E2E_OUT_DIR, join(release, 'bundle'), { recursive: true });
    await cp(E2E_HOST_CHECK_DIR, join(release, 'host-check'), { recursive: true });
    // With `release` set, WebKitHost.start passes the folder and page in place of the default
    // bundle path, so this host serves from the copy made above.
    const module = startHost('scheme', { release: { folder: release, page: 'bundle' } });
    await openedPage(module);
    await expect.poll(() => names(module, 'heading')).toEqual(['收不到验证码？']);
    const check = startHost('scheme', { release: { folder: release, page: 'host-check' } });
    expect((await check.waitForMessage('ready')).type).toBe('ready');
    // A release build serves no host-check: the page is the scheme handler's empty 404.
    const shipped = startHost('scheme', { release: { folder: release, page: 'host-check' }, debug: false });
    await expect
      .poll(() => shipped.evaluate<string>('document.readyState + " " + document.scripts.length'))
      .toBe('complete 0');
  } finally {
    // In finally, so the copies go even when an expectation above has thrown.
    await rm(release, { recursive: true, force: true });
  }
});

test("scheme: the iOS sample's reuse, one load of the module for three opens, each a fresh page under a new uniqueId", async ({
  startHost,
}) => {
  const host = startHost('scheme');
  const ids = [(await openedPage(host)).uniqueId];
  for (let open = 1; open <= 3; open++) {
    await expect.poll(() => names(host, 'heading')).toEqual(['收不到验证码？']);
    // Fresh: no message of the last open, no dialog over the sheet.
    expect(await names(host, 'status')).not.toContain('已复制');
    await tapOn(host, 'button', '微信客服 : wx_help_01');
    await expect.poll(() => names(host, 'status')).toEqual(['已复制']);
    await expect.poll(() => names(host, 'status'), { timeout: 10_000 }).not.toEqual(['已复制']);
    host.command({ cmd: 'back' }); // the page closes: no dialog is open
    // Counted by round, because the closeContainer messages of earlier rounds stay in the list. In
    // round 2 this waits for the second one and expects the second id.
    expect(await host.waitForMessage('closeContainer', open)).toMatchObject({
      type: 'closeContainer',
      uniqueId: ids.at(-1),
    });
    // waitFor stops at any value but undefined, even false, so the comparison is turned into true
    // or undefined.
    await host.waitFor('the host to close its screen', () =>
      host.events.filter((event) => event.event === 'dismissed').length >= open ? true : undefined,
    );
    // Three closes but only two reopens, as openedPage has covered the first open.
    if (open === 3) break;
    host.command({ cmd: 'reopen' });
    const sent = await host.waitFor('the next openPage', () => {
      const opens = host
        .texts('sent')
        .map((text) => JSON.parse(text) as { type: string; uniqueId?: string })
        .filter((message) => message.type === 'openPage');
      // The first open counts as well: after round 1 there must be two openPage messages, after
      // round 2 three. Lifecycle messages are filtered out above, so they can't be taken for an
      // open.
      return opens.length > open ? opens : undefined;
    });
    ids.push(sent.at(-1)?.uniqueId ?? '');
  }
  expect(new Set(ids).size).toBe(3);
  // One ready for three opens shows that the document was never loaded again.
  expect(host.received.filter((message) => message.type === 'ready')).toHaveLength(1);
});
