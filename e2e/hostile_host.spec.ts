// Host objects that throw as soon as the module looks at them or calls them: a revoked Proxy, a
// throwing getter or trap. Each counts as absent: the module says "ready" on the next channel that
// works, and the page opens, copies and closes through it.
import type { Page } from '@playwright/test';
import { READY_MESSAGE, emulatedHost, expect, readModuleMessage, test } from './support/fixtures';
import { IFRAME_HOST_PATH } from './support/host_pages';
import { PAGE_NAME, SAMPLE_TIPS, closeMessage, openVoicePage } from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

// Script helpers for the init scripts below: `revoked()` is a revoked Proxy, `trapped()` a Proxy
// whose every trap throws, `throwingGetter(object, key)` makes reading `object[key]` throw.
const HELPERS = `
  const revoked = () => { const { proxy, revoke } = Proxy.revocable({}, {}); revoke(); return proxy; };
  const trapped = () => new Proxy({}, Object.fromEntries(
    ['get', 'has', 'set', 'getPrototypeOf', 'ownKeys', 'getOwnPropertyDescriptor', 'defineProperty', 'apply']
      .map((trap) => [trap, () => { throw new Error('trap ' + trap); }])));
  const throwingGetter = (object, key) => Object.defineProperty(object, key, { configurable: true, get() { throw new Error('no ' + key); } });
`;

// A working iOS handler that records what the module sends, as the fixtures' iOS host does.
const IOS_HOST = `
  const sent = [];
  window.__hostSent = sent;
  window.__hostDeliver = (data) => window.hostBridge.receive(data);
  const handler = { postMessage(text) { sent.push(text); window.__hostCheck(text); } };
`;

/** Hostile `nativeHost` objects, with a working iOS handler beside them: the module must use iOS. */
const NATIVE_HOST_CASES: ReadonlyArray<readonly [string, string]> = [
  ['a revoked Proxy as nativeHost', 'window.nativeHost = revoked();'],
  ['a throwing nativeHost getter', "throwingGetter(window, 'nativeHost');"],
  ['a Proxy whose every trap throws as nativeHost', 'window.nativeHost = trapped();'],
  ['a nativeHost whose postMessage getter throws', "window.nativeHost = throwingGetter({}, 'postMessage');"],
  [
    'a nativeHost whose addEventListener throws and whose onmessage setter throws',
    `
    window.nativeHost = Object.defineProperty({ postMessage() {}, addEventListener() { throw new Error('no listener'); } },
      'onmessage', { set() { throw new Error('no onmessage'); } });`,
  ],
  [
    'a nativeHost without addEventListener whose onmessage setter throws',
    "window.nativeHost = Object.defineProperty({ postMessage() {} }, 'onmessage', { set() { throw new Error('no onmessage'); } });",
  ],
];

for (const [what, script] of NATIVE_HOST_CASES) {
  test(`${what}: "ready" goes out on iOS and the page works`, async ({ page, site }) => {
    const host = await emulatedHost(
      page,
      `(() => { ${HELPERS} ${IOS_HOST} ${script}
      window.webkit = { messageHandlers: { nativeHost: handler } }; })();`,
    );
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });

    await view.row('微信客服', 'wx_help_01').click();
    await expect(view.status).toHaveText('已复制');
    await view.close.click();
    await expect(view.heading).toBeHidden();
    expect(await host.sent()).toEqual([READY_MESSAGE, { type: 'setClipboard', text: 'wx_help_01' }, closeMessage()]);
    expect(host.console.filter((line) => line.startsWith('hostBridge: unusable nativeHost')).length).toBeGreaterThan(0);
    expect(host.errors).toEqual([]);
  });
}

/** Hostile `webkit` objects, with no Android object, in an iframe: the module must use its parent. */
const WEBKIT_CASES: ReadonlyArray<readonly [string, string]> = [
  ['a throwing webkit getter', "throwingGetter(window, 'webkit');"],
  ['a revoked Proxy as webkit', 'window.webkit = revoked();'],
  ['a revoked webkit.messageHandlers', 'window.webkit = { messageHandlers: revoked() };'],
  [
    'a Proxy whose every trap throws as the nativeHost handler',
    'window.webkit = { messageHandlers: { nativeHost: trapped() } };',
  ],
  [
    'a hostBridge that cannot be installed',
    "Object.defineProperty(window, 'hostBridge', { set() { throw new Error('no hostBridge'); } });",
  ],
];

const parentReceived = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { moduleSent: unknown[] }).moduleSent)).map(readModuleMessage);
const postFromParent = (page: Page, message: object) =>
  page.evaluate(
    (data) => (document.getElementById('module') as HTMLIFrameElement).contentWindow?.postMessage(data, '*'),
    JSON.stringify(message),
  );

for (const [what, script] of WEBKIT_CASES) {
  test(`${what}: "ready" goes to the parent window and the page works`, async ({ page, site }) => {
    const errors: string[] = [];
    const lines: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => lines.push(message.text()));
    // Only in the module's frame: the parent page is the host.
    await page.addInitScript(`if (window !== window.top) { ${HELPERS} ${script} }`);
    await page.goto(`${site.origin}${IFRAME_HOST_PATH}?module=${encodeURIComponent('/index.html')}`);
    await expect.poll(() => parentReceived(page)).toEqual([READY_MESSAGE]);

    await postFromParent(page, {
      type: 'openPage',
      pageName: PAGE_NAME,
      uniqueId: 'u-1',
      arguments: { mobile: '13912345678', equipment_num: 'A1B2', CodeTipsVO: JSON.stringify(SAMPLE_TIPS) },
    });
    const module = page.frameLocator('#module');
    const heading = module.getByRole('heading', { name: '收不到验证码？' });
    await expect(heading).toBeVisible();
    await module.getByRole('button', { name: '微信客服 : wx_help_01' }).click();
    await expect(module.getByRole('status')).toHaveText('已复制');
    await module.getByRole('button', { name: '关闭' }).click();
    await expect(heading).toBeHidden();
    // A message to the parent arrives in a task of its own, after the frame that hid the page.
    await expect
      .poll(() => parentReceived(page))
      .toEqual([READY_MESSAGE, { type: 'setClipboard', text: 'wx_help_01' }, closeMessage()]);
    expect(lines.filter((line) => line.startsWith('hostBridge: unusable ')).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
}
