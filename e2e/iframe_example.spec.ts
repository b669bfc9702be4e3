// The guide's iframe sample, examples/iframe/index.html, as it stands in the file: served from the
// web host's origin, https://app.example.com, around a release served at the sample's
// MODULE_ORIGIN, https://voice.example.com/voice/, built with the host's origin in HOST_ORIGINS.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page, Route } from '@playwright/test';
import { moduleVectors, moduleVectorsUniqueId } from '../scripts/conformance';
import { BUNDLE_FOLDER, release } from '../scripts/release';
import { expect, test } from './support/fixtures';
import { VoicePage } from './support/module_page';

test.describe.configure({ mode: 'default' });
test.use({ viewport: { width: 375, height: 812 } });

const HOST_ORIGIN = 'https://app.example.com';
const MODULE_ORIGIN = 'https://voice.example.com';
const API_HOST = 'api.example.com';
const SAMPLE = join(import.meta.dirname, '../examples/iframe/index.html');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

let folder = '';
let bundle: Record<string, Uint8Array> = {};
let sample = '';

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'iframe-sample-'));
  const made = await release({
    env: { API_HOST, HOST_ORIGINS: HOST_ORIGIN, ALLOW_DIRTY: '1' },
    outDir: folder,
    workingTree: true,
    hostCheck: false,
  });
  bundle = unzipSync(new Uint8Array(await readFile(made.archive)));
  sample = await readFile(SAMPLE, 'utf8');
});

test.afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The two https sites and the member API, answered by the test; `module` replaces the module's page. */
async function serve(
  page: Page,
  options: { module?: string } = {},
): Promise<{ apiRequests: string[]; moduleLoads: () => number }> {
  const apiRequests: string[] = [];
  let moduleLoads = 0;
  await page.route(`${HOST_ORIGIN}/**`, (route) => route.fulfill({ contentType: TYPES['.html'], body: sample }));
  await page.route(`${MODULE_ORIGIN}/voice/**`, (route: Route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/voice\//, '');
    if (path === 'index.html') moduleLoads++;
    if (options.module !== undefined && path === 'index.html')
      return route.fulfill({ contentType: TYPES['.html'], body: options.module });
    const data = bundle[`${BUNDLE_FOLDER}/${path}`];
    if (data === undefined) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: TYPES[extname(path)] ?? 'application/octet-stream', body: Buffer.from(data) });
  });
  await page.route(`https://${API_HOST}/**`, (route) => {
    apiRequests.push(route.request().url());
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': MODULE_ORIGIN },
      body: JSON.stringify({ code: '200', desc: '语音验证码已发送，请留意来电', msg: '' }),
    });
  });
  await page.goto(`${HOST_ORIGIN}/`);
  return { apiRequests, moduleLoads: () => moduleLoads };
}

/** The module's page inside the sample's frame; a frame locator finds by role as a page does. */
function moduleIn(page: Page): VoicePage {
  return new VoicePage(page.frameLocator('iframe.voice-frame') as unknown as Page);
}

const OPEN_BUTTON = '收不到验证码？';

/** The sample keeps its frame between opens: shown while a page is open, hidden and inert otherwise. */
async function expectFrameKeptHidden(page: Page): Promise<void> {
  const frame = page.locator('iframe.voice-frame');
  await expect(frame).toHaveCount(1);
  await expect(frame).toHaveCSS('visibility', 'hidden');
  expect(await frame.evaluate((element: HTMLIFrameElement) => element.inert)).toBe(true);
}

/** The texts the host page posts into the module's frame, recorded in the frame itself. */
async function recordHostMessages(page: Page): Promise<() => Promise<{ type: string; uniqueId?: string }[]>> {
  const frame = page.frames().find((candidate) => candidate.url().startsWith(`${MODULE_ORIGIN}/voice/`));
  if (frame === undefined) throw new Error('no module frame');
  await frame.evaluate(() => {
    const received: string[] = [];
    (window as unknown as { received: string[] }).received = received;
    addEventListener('message', (event) => received.push(String(event.data)));
  });
  return async () =>
    (await frame.evaluate(() => (window as unknown as { received: string[] }).received)).map(
      (text) => JSON.parse(text) as { type: string; uniqueId?: string },
    );
}

test('the sample loads the module ahead, opens the page in its frame, copies a contact, and hides the frame on closeContainer after a request', async ({
  page,
}, testInfo) => {
  const { apiRequests, moduleLoads } = await serve(page);
  // Loaded when the page that leads to it appears, before any tap, and kept out of sight.
  await expect.poll(moduleLoads).toBe(1);
  await expectFrameKeptHidden(page);
  await page.getByRole('button', { name: OPEN_BUTTON }).click();
  const view = moduleIn(page);
  await expect(view.heading).toBeVisible();
  await expect(view.rows).toHaveCount(1);
  await view.row('微信客服', 'wx_help_01').click();
  await expect(view.status).toHaveText('已复制');
  await page.screenshot({ path: testInfo.outputPath('iframe-sample.png') });
  await view.untilNoMessage();
  await view.pressAndConfirm();
  await expect(view.status).toHaveText('语音验证码已发送，请留意来电');
  expect(apiRequests).toEqual([
    `https://${API_HOST}/api/member/verificationCode?mobile=09171234567&equipment_num=A1B2`,
  ]);
  // 2.1 s after the success the module sends closeContainer, and the sample hides its frame.
  await expect(page.locator('iframe.voice-frame')).toHaveCSS('visibility', 'hidden', { timeout: 5000 });
  await expectFrameKeptHidden(page);
  await expect(page.getByRole('button', { name: OPEN_BUTTON })).toBeVisible();
  expect(moduleLoads()).toBe(1);
});

test("Escape in the host page is the sample's back: the module closes the page and the frame is hidden", async ({
  page,
}) => {
  await serve(page);
  await page.getByRole('button', { name: OPEN_BUTTON }).click();
  const view = moduleIn(page);
  await expect(view.heading).toBeVisible();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await expect(view.heading).toBeHidden();
  await expectFrameKeptHidden(page);
  // A second open is a new page in the same frame.
  await page.getByRole('button', { name: OPEN_BUTTON }).click();
  await expect(moduleIn(page).heading).toBeVisible();
});

test('the sample opens, closes and reopens the page three times on one load of the module, each open fresh', async ({
  page,
}) => {
  const { moduleLoads } = await serve(page);
  await expect.poll(moduleLoads).toBe(1);
  await expect(page.locator('iframe.voice-frame')).toHaveCount(1);
  const received = await recordHostMessages(page);
  const view = moduleIn(page);
  for (let open = 1; open <= 3; open++) {
    await page.getByRole('button', { name: OPEN_BUTTON }).click();
    await expect(view.heading).toBeVisible();
    // Fresh: nothing left of the last open (its message, its dialog), the same contacts.
    await expect(view.status).toHaveText('');
    await expect(view.dialog).toHaveCount(0);
    await expect(view.rows).toHaveCount(1);
    // Each open copies a contact and closes with the close button once its message has gone.
    await view.row('微信客服', 'wx_help_01').click();
    await expect(view.status).toHaveText('已复制');
    await view.untilNoMessage();
    await view.close.click();
    await expect(view.heading).toBeHidden();
    await expectFrameKeptHidden(page);
  }
  const opens = (await received()).filter((message) => message.type === 'openPage').map((message) => message.uniqueId);
  expect(opens).toHaveLength(3);
  expect(new Set(opens).size).toBe(3);
  expect(moduleLoads()).toBe(1);
});

test("when the module's document loads again while its page is open, the sample opens a fresh page in its place", async ({
  page,
}) => {
  const { moduleLoads } = await serve(page);
  await page.getByRole('button', { name: OPEN_BUTTON }).click();
  const view = moduleIn(page);
  await expect(view.heading).toBeVisible();
  await view.primary.click();
  await expect(view.dialog).toBeVisible();
  const frame = page.frames().find((candidate) => candidate.url().startsWith(`${MODULE_ORIGIN}/voice/`));
  await frame?.evaluate(() => location.reload());
  await expect.poll(moduleLoads).toBe(2);
  await expect(view.heading).toBeVisible();
  await expect(view.dialog).toHaveCount(0);
  await expect(page.locator('iframe.voice-frame')).toHaveCSS('visibility', 'visible');
});

test('the sample refuses a module that speaks another protocol version: it logs the line to report, opens nothing and shows its own text at the tap', async ({
  page,
}, testInfo) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()} ${message.text()}`));
  // A stand-in module page of a future release: it says ready with protocol 2 and logs what it gets.
  const future = `<!doctype html><meta charset="utf-8"><script>
    addEventListener('message', (event) => console.log('received ' + event.data));
    parent.postMessage(JSON.stringify({ type: 'ready', protocolVersion: 2, moduleVersion: '2.0.0' }), '${HOST_ORIGIN}');
  </script>`;
  await serve(page, { module: future });
  await expect.poll(() => lines).toContain('error voice module 2.0.0 speaks protocol 2; this page speaks 1');
  await expect(page.locator('iframe')).toHaveCount(0);
  await page.getByRole('button', { name: OPEN_BUTTON }).click();
  // A native fallback at once, instead of a screen that opens and closes with nothing drawn.
  const fallback = page.getByRole('alertdialog');
  await expect(fallback).toContainText('语音验证暂时无法使用');
  await page.screenshot({ path: testInfo.outputPath('iframe-sample-version-fallback.png') });
  await fallback.getByRole('button').click();
  await expect(fallback).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(lines.filter((line) => line.includes('received'))).toEqual([]);
});

test("the sample's message reader does what every module vector says, for the screen id the vectors assume", async ({
  page,
}) => {
  await serve(page);
  const uniqueId = moduleVectorsUniqueId();
  const cases = moduleVectors().map((vector) => ({ name: vector.name, text: vector.text, host: vector.host }));
  const read = await page.evaluate(
    ({ cases, uniqueId }) =>
      cases.map(({ text }) =>
        (
          window as unknown as { readModuleMessage: (text: string, id: string) => { does: string; text?: string } }
        ).readModuleMessage(text, uniqueId),
      ),
    { cases, uniqueId },
  );
  for (const [index, { name, host }] of cases.entries()) {
    expect(read[index]?.does, name).toBe(host.does);
    if (host.does === 'clipboard') expect(read[index]?.text, name).toBe(host.text);
  }
});

test.describe('in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the frame keeps a phone's width, so the page and its dialog are laid out as on a phone", async ({
    page,
  }, testInfo) => {
    await serve(page);
    await page.getByRole('button', { name: OPEN_BUTTON }).click();
    const view = moduleIn(page);
    await expect(view.heading).toBeVisible();
    const frame = await page.locator('iframe.voice-frame').boundingBox();
    expect(frame).toEqual({ x: (1280 - 430) / 2, y: 0, width: 430, height: 800 });
    await view.primary.click();
    await expect(view.dialog).toBeVisible();
    // The card and its buttons inside the frame, the body text at a phone's size.
    const card = await view.dialog.boundingBox();
    expect(card).not.toBeNull();
    expect(card!.width).toBeLessThan(430);
    expect(card!.y + card!.height).toBeLessThanOrEqual(800);
    for (const button of [view.cancel, view.confirm]) {
      const box = await button.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(card!.x);
      expect(box!.x + box!.width).toBeLessThanOrEqual(card!.x + card!.width);
    }
    const fontSize = await view.dialog
      .getByText(/我们将拨打您的电话/)
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(fontSize).toBeLessThan(24);
    await page.screenshot({ path: testInfo.outputPath('iframe-sample-desktop.png') });
  });
});
