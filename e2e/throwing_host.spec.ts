// A host whose channel throws: an Android `@JavascriptInterface` postMessage that raises a Java
// exception shows up in the page as a thrown Error. The module must go on working, copy without
// the host and say in its log what the host did not get.
import type { Page } from '@playwright/test';
import { emulatedHost, expect, test } from './support/fixtures';
import type { EmulatedHost } from './support/fixtures';
import { PAGE_NAME, SAMPLE_TIPS, openVoicePage, saveScreen } from './support/module_page';
import { ANDROID_HOST_SCRIPT, JAVA_EXCEPTION } from './support/android_host.mjs';

test.use({ viewport: { width: 375, height: 812 } });

const SEND_FAILED = `hostBridge could not send to the host: "Error: ${JAVA_EXCEPTION}"`;

// The injected object records every message the module tries to send, then throws for the types
// in `window.__hostThrowsFor` (all but "ready" unless the test says otherwise): what
// `window.__makeThrown()` makes, or else the Java exception.
const THROWING_ANDROID_HOST = "window.__hostThrowsFor ??= ['setClipboard', 'closeContainer'];" + ANDROID_HOST_SCRIPT;

/** The host as the test sees it; `sent()` is what the module tried to send, thrown on or not. */
function throwingHost(page: Page): Promise<EmulatedHost> {
  return emulatedHost(page, THROWING_ANDROID_HOST);
}

test("a contact tap with a throwing setClipboard copies through the module's own clipboard and says 已复制", async ({
  page,
  context,
  site,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.origin });
  const host = await throwingHost(page);
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });

  await view.row('微信客服', 'wx_help_01').click();

  await expect(view.status).toHaveText('已复制');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('wx_help_01');
  expect((await host.sent()).filter((message) => message.type === 'setClipboard')).toEqual([
    { type: 'setClipboard', text: 'wx_help_01' },
  ]);
  expect(host.console).toContain(SEND_FAILED);
  expect(host.errors).toEqual([]);

  // The page goes on: a second contact copies too.
  await view.row('Telegram', '@tg_help').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('@tg_help');
  expect(host.errors).toEqual([]);
});

test('a close with a throwing closeContainer removes the page and logs its name and id', async ({ page, site }) => {
  const host = await throwingHost(page);
  const view = await openVoicePage(page, host, {
    url: site.origin + '/index.html',
    tips: SAMPLE_TIPS,
    uniqueId: 'u-42',
  });

  await view.close.click();

  await expect(view.heading).toBeHidden();
  expect(host.console).toEqual(
    expect.arrayContaining([
      SEND_FAILED,
      `hostBridge closeContainer did not reach the host: page "${PAGE_NAME}", uniqueId "u-42"; its screen stays open`,
    ]),
  );
  expect(host.errors).toEqual([]);

  // The module still takes pages: the host may open the page again under a new id.
  await host.send({
    type: 'openPage',
    pageName: PAGE_NAME,
    uniqueId: 'u-43',
    arguments: { mobile: '13912345678', equipment_num: 'A1B2' },
  });
  await expect(view.heading).toBeVisible();
  await host.send({ type: 'back' });
  await expect(view.heading).toBeHidden();
  expect(host.console).toContain(
    `hostBridge closeContainer did not reach the host: page "${PAGE_NAME}", uniqueId "u-43"; its screen stays open`,
  );
  expect(host.errors).toEqual([]);
});

test('a host whose every send throws, "ready" included, still gets a working page', async ({ page, site }) => {
  await page.addInitScript(() => {
    (window as unknown as { __hostThrowsFor: string[] }).__hostThrowsFor = ['ready', 'setClipboard', 'closeContainer'];
  });
  const host = await throwingHost(page);
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });

  await view.row('微信客服', 'wx_help_01').click();
  await expect(view.status).toHaveText('已复制');
  await view.close.click();
  await expect(view.heading).toBeHidden();
  expect(host.console.filter((line) => line === SEND_FAILED)).toHaveLength(3);
  expect(host.errors).toEqual([]);
});

// Values that throw as soon as anything looks at them: describing them for the log must not throw
// out of the send guard, or start-up stops at "ready" and the page never renders.
const UNDESCRIBABLE = [
  ['a revoked Proxy', '() => { const { proxy, revoke } = Proxy.revocable({}, {}); revoke(); return proxy; }'],
  [
    'an object whose prototype lookup throws',
    "() => new Proxy({}, { getPrototypeOf() { throw new Error('no prototype'); } })",
  ],
] as const;

for (const [index, [what, makeThrown]] of UNDESCRIBABLE.entries()) {
  test(`a host whose every send throws ${what} still gets a working page`, async ({
    page,
    context,
    site,
  }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.origin });
    await page.addInitScript(
      `window.__hostThrowsFor = ['ready', 'setClipboard', 'closeContainer']; window.__makeThrown = ${makeThrown};`,
    );
    const host = await throwingHost(page);
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });

    await view.row('微信客服', 'wx_help_01').click();
    await expect(view.status).toHaveText('已复制');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('wx_help_01');
    if (index === 0) await saveScreen(page, testInfo, 'throwing-host-revoked-proxy');
    await view.close.click();
    await expect(view.heading).toBeHidden();
    expect(
      host.console.filter((line) => line === 'hostBridge could not send to the host: a value that cannot be described'),
    ).toHaveLength(3);
    expect(host.errors).toEqual([]);
  });
}
