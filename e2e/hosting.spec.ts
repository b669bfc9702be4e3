// Where and how hosts load the built bundle, and what it refuses: file:// and an asset-loader
// origin, the Content-Security-Policy, the iframe transport's sender checks, markup in every text
// that comes from outside, and the iOS transport.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Frame, Page } from '@playwright/test';
import { READY_MESSAGE, checkHostMessage, expect, iosHost, readModuleMessage, test } from './support/fixtures';
import { BLANK_PATH, IFRAME_HOST_PATH } from './support/host_pages';
import { PAGE_NAME, SAMPLE_TIPS, closeMessage, openVoicePage, sentOfType } from './support/module_page';
import { E2E_API_HOST, E2E_ASSET_HOST, E2E_OUT_DIR } from './support/e2e_build';

test.use({ viewport: { width: 375, height: 812 } });

// A member API host with "beta" in its name is called over plain http.
const API_ORIGIN = `http://${E2E_API_HOST}`;
const SENT_DESC = '语音验证码已发送，请留意来电';

test.describe('loading the bundle', () => {
  test('from file://, as from an APK asset folder: ready, open, render, copy and a request', async ({
    page,
    host,
    mockApi,
  }) => {
    const url = pathToFileURL(resolve(E2E_OUT_DIR, 'index.html')).href;
    const view = await openVoicePage(page, host, { url, tips: SAMPLE_TIPS });
    await expect(view.primary).toBeVisible();
    await expect(view.rows).toHaveCount(3);
    await view.row('Telegram', '@tg_help').click();
    await expect(view.status).toHaveText('已复制');
    await view.untilNoMessage();
    await view.pressAndConfirm();
    await expect(view.status).toHaveText(SENT_DESC, { timeout: 5000 });
    expect(mockApi.requests).toHaveLength(1);
    expect(mockApi.requests[0]?.headers.origin).toBe('null');
  });

  // WebViewAssetLoader serves the app's assets as https://appassets.androidplatform.net/assets/.
  // The name is mapped to a local server over plain http (no certificate is at hand): what this
  // checks is that the bundle does not depend on its origin or folder. Its paths are relative, it
  // asks nothing of any other origin than its own and the member API, and every request succeeds.
  test(`from an asset-loader origin under /assets/, with requests to no other origin than the member API`, async ({
    page,
    host,
    mockApi,
  }) => {
    const requests: string[] = [];
    const failures: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    page.on('requestfailed', (request) => failures.push(`${request.url()} ${request.failure()?.errorText ?? ''}`));
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.url()} ${response.status()}`);
    });
    const origin = `http://${E2E_ASSET_HOST}`;
    const view = await openVoicePage(page, host, { url: `${origin}/assets/index.html`, tips: SAMPLE_TIPS });
    await view.row('微信客服', 'wx_help_01').click();
    await view.pressAndConfirm();
    await expect(view.status).toHaveText(SENT_DESC);
    expect(mockApi.requests).toHaveLength(1);

    expect(failures).toEqual([]);
    const foreign = requests.filter((url) => new URL(url).origin !== origin);
    expect(foreign).toEqual([`${API_ORIGIN}/api/member/verificationCode?mobile=13912345678&equipment_num=A1B2`]);
    const own = requests.filter((url) => new URL(url).origin === origin);
    expect(own.length).toBeGreaterThanOrEqual(2); // the page and its script at least
    for (const url of own) expect(new URL(url).pathname, url).toMatch(/^\/assets\//);
  });
});

test.describe('content security policy', () => {
  /** Records every violation the document reports. */
  async function recordViolations(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
  }
  const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  test('the policy comes first and allows only the bundle and the member API; normal use breaks none of it', async ({
    page,
    host,
    site,
  }) => {
    await recordViolations(page);
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
    const policy = await page.evaluate(() => {
      const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
      const later = Array.from(document.querySelectorAll('script, style, link'));
      return {
        content: meta?.getAttribute('content') ?? null,
        before:
          meta !== null &&
          later.every((element) => (meta.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0),
      };
    });
    expect(policy.before).toBe(true);
    const directives = new Map(
      (policy.content ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values] as const),
    );
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual([API_ORIGIN]);
    expect(directives.get('style-src')).not.toContain("'unsafe-inline'");
    expect(directives.get('base-uri')).toEqual(["'none'"]);

    await view.row('微信客服', 'wx_help_01').click();
    await view.pressAndConfirm();
    await expect(view.status).toHaveText(SENT_DESC);
    expect(await violations(page)).toEqual([]);
  });

  test('an injected inline script, eval, a foreign fetch and a foreign image are all blocked', async ({
    page,
    host,
    site,
  }) => {
    await recordViolations(page);
    await openVoicePage(page, host, { url: site.origin + '/index.html' });
    // The test's own evaluate is exempt from the policy; what it injects or schedules is not.
    const outcome = await page.evaluate(async () => {
      const marks = window as unknown as { inlineRan?: boolean; evalOutcome?: string };
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      await new Promise<void>((done) =>
        setTimeout(() => {
          try {
            marks.evalOutcome = String(eval('"eval ran"'));
          } catch (error) {
            marks.evalOutcome = error instanceof Error ? error.name : String(error);
          }
          done();
        }),
      );
      const fetched = await fetch('http://evil.test/steal').then(
        () => 'fetched',
        () => 'refused',
      );
      const image = document.createElement('img');
      image.src = 'http://evil.test/pixel.png';
      document.body.append(image);
      await new Promise((done) => image.addEventListener('error', done));
      image.remove();
      return { inlineRan: marks.inlineRan ?? false, evalOutcome: marks.evalOutcome, fetched };
    });
    expect(outcome).toEqual({ inlineRan: false, evalOutcome: 'EvalError', fetched: 'refused' });
    await expect
      .poll(() => violations(page))
      .toEqual(
        expect.arrayContaining([
          'script-src-elem inline',
          'script-src eval',
          'connect-src http://evil.test/steal',
          'img-src http://evil.test/pixel.png',
        ]),
      );
  });
});

test.describe('iframe transport', () => {
  const openMessage = checkHostMessage({
    type: 'openPage',
    pageName: PAGE_NAME,
    uniqueId: 'f-1',
    arguments: { mobile: '13912345678', equipment_num: 'A1B2', CodeTipsVO: JSON.stringify(SAMPLE_TIPS) },
  });

  /** Console lines of every frame of the page. */
  function consoleOf(page: Page): string[] {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    return lines;
  }

  function frameAt(page: Page, path: string): Frame {
    const frame = page.frames().find((candidate) => candidate.url().includes(path));
    if (frame === undefined) throw new Error(`no frame at ${path}`);
    return frame;
  }

  const parentReceived = async (page: Page) =>
    (await page.evaluate(() => (window as unknown as { moduleSent: unknown[] }).moduleSent)).map(readModuleMessage);
  const postFromParent = (page: Page, text: string) =>
    page.evaluate(
      (data) => (document.getElementById('module') as HTMLIFrameElement).contentWindow?.postMessage(data, '*'),
      text,
    );

  test('the parent window drives the page; a sibling window of the same origin is turned away', async ({
    page,
    site,
  }) => {
    const lines = consoleOf(page);
    await page.goto(`${site.origin}${IFRAME_HOST_PATH}?module=${encodeURIComponent('/index.html')}`);
    await expect.poll(() => parentReceived(page)).toEqual([READY_MESSAGE]);
    const module = page.frameLocator('#module');
    const heading = module.getByRole('heading', { name: '收不到验证码？' });

    // A window that is not the parent, though of the very same origin.
    await page.frameLocator('#other').locator('body').waitFor({ state: 'attached' });
    await frameAt(page, BLANK_PATH).evaluate((data) => {
      (window.parent.document.getElementById('module') as HTMLIFrameElement).contentWindow?.postMessage(data, '*');
    }, openMessage);
    await expect.poll(() => lines).toContain('hostBridge rejected message: not from the parent window');
    await expect(heading).toHaveCount(0);

    await postFromParent(page, openMessage);
    await expect(heading).toBeVisible();
    await module.getByRole('button', { name: '微信客服 : wx_help_01' }).click();
    await expect(module.getByRole('status')).toHaveText('已复制');
    await module.getByRole('button', { name: '关闭' }).click();
    await expect(heading).toBeHidden();
    // A message to the parent arrives in a task of its own, after the frame that hid the page.
    await expect
      .poll(() => parentReceived(page))
      .toEqual([READY_MESSAGE, { type: 'setClipboard', text: 'wx_help_01' }, { ...closeMessage('f-1') }]);
  });

  test('a parent of an origin that is not allowed is turned away and hears nothing', async ({
    page,
    site,
    assetSite,
  }) => {
    const lines = consoleOf(page);
    await page.goto(`${assetSite.origin}${IFRAME_HOST_PATH}?module=${encodeURIComponent(site.origin + '/index.html')}`);
    const module = page.frameLocator('#module');
    await module.locator('#app').waitFor({ state: 'attached' });
    await expect.poll(() => page.frames().some((frame) => frame.url().startsWith(site.origin))).toBe(true);
    await expect
      .poll(async () => {
        await postFromParent(page, openMessage);
        return lines.filter((line) => line === `hostBridge rejected message: origin ${assetSite.origin} is not allowed`)
          .length;
      })
      .toBeGreaterThan(0);
    await expect(module.getByRole('heading', { name: '收不到验证码？' })).toHaveCount(0);
    expect(await parentReceived(page)).toEqual([]);
  });
});

test('markup in contacts, the tips title, the number and the server texts stays text', async ({
  page,
  host,
  site,
  mockApi,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const markup = {
    title: '<img src=x onerror="alert(1)">提示',
    name: '<b>客服</b><img src=x onerror=alert(2)>',
    number: '<script>alert(3)</script>',
    mobile: '<img src=x onerror=alert(4)>',
    msg: '<img src=x onerror=alert(5)>失败',
    desc: '<svg onload=alert(6)>成功',
  };
  const view = await openVoicePage(page, host, {
    url: site.origin + '/index.html',
    mobile: markup.mobile,
    tips: { title: markup.title, telegram: [{ name: markup.name, number: markup.number }] },
  });
  await expect(page.getByText(markup.title, { exact: true })).toBeVisible();
  await expect(view.rows).toHaveText([`${markup.name} : ${markup.number}`]);
  await view.rows.first().click();
  expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: markup.number }]);

  await view.primary.click();
  await expect(
    view.dialog.getByText(`我们将拨打您的电话${markup.mobile}，告知您验证码，请您留意接听。`, { exact: true }),
  ).toBeVisible();
  await view.cancel.click();

  mockApi.respondWith({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ code: '500', desc: '', msg: markup.msg }),
  });
  await view.pressAndConfirm();
  await expect(view.status.getByText(markup.msg, { exact: true })).toBeVisible({ timeout: 5000 });
  mockApi.respondWith({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ code: '200', desc: markup.desc, msg: '' }),
  });
  await view.pressAndConfirm();
  await expect(view.status.getByText(markup.desc, { exact: true })).toBeVisible({ timeout: 5000 });

  expect(await page.locator('img, svg[onload], script:not([src])').count()).toBe(0);
  expect(await page.evaluate(() => document.querySelectorAll('[onerror], [onload]').length)).toBe(0);
  expect(dialogs).toEqual([]);
});

test('the iOS transport: messages out through the WebKit handler, in through hostBridge.receive', async ({
  page,
  site,
}) => {
  const ios = await iosHost(page);
  const view = await openVoicePage(page, ios, {
    url: site.origin + '/index.html',
    tips: SAMPLE_TIPS,
    uniqueId: 'ios-1',
  });
  expect(await page.evaluate(() => 'nativeHost' in window)).toBe(false);
  await view.row('Telegram', '@tg_help').click();
  await expect(view.status).toHaveText('已复制');
  await view.primary.click();
  await expect(view.dialog).toBeVisible();
  await ios.send({ type: 'back' });
  await expect(view.dialog).toBeHidden();
  await view.close.click();
  await expect(view.heading).toBeHidden();
  expect(await ios.sent()).toEqual([READY_MESSAGE, { type: 'setClipboard', text: '@tg_help' }, closeMessage('ios-1')]);
  expect(ios.errors).toEqual([]);
});
