// The guide's iframe sample, examples/iframe/index.html, as it stands in the file: served from the
// web host's origin, https://app.example.com, around a release served at the sample's
// MODULE_ORIGIN, https://voice.example.com/voice/, built with the host's origin in HOST_ORIGINS.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page, Route } from '@playwright/test';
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
  const made = await release({ env: { API_HOST, HOST_ORIGINS: HOST_ORIGIN, ALLOW_DIRTY: '1' }, outDir: folder, workingTree: true, hostCheck: false });
  bundle = unzipSync(new Uint8Array(await readFile(made.archive)));
  sample = await readFile(SAMPLE, 'utf8');
});

test.afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The two https sites and the member API, answered by the test; `module` replaces the module's page. */
async function serve(page: Page, options: { module?: string } = {}): Promise<{ apiRequests: string[] }> {
  const apiRequests: string[] = [];
  await page.route(`${HOST_ORIGIN}/**`, (route) => route.fulfill({ contentType: TYPES['.html'], body: sample }));
  await page.route(`${MODULE_ORIGIN}/voice/**`, (route: Route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/voice\//, '');
    if (options.module !== undefined && path === 'index.html') return route.fulfill({ contentType: TYPES['.html'], body: options.module });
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
  return { apiRequests };
}

/** The module's page inside the sample's frame; a frame locator finds by role as a page does. */
function moduleIn(page: Page): VoicePage {
  return new VoicePage(page.frameLocator('iframe.voice-frame') as unknown as Page);
}

test('the sample opens the page in its frame, copies a contact, and removes the frame on closeContainer after a request', async ({ page }, testInfo) => {
  const { apiRequests } = await serve(page);
  await page.getByRole('button', { name: '收不到验证码？' }).click();
  const view = moduleIn(page);
  await expect(view.heading).toBeVisible();
  await expect(view.rows).toHaveCount(1);
  await view.row('微信客服', 'wx_help_01').click();
  await expect(view.status).toHaveText('已复制');
  await page.screenshot({ path: testInfo.outputPath('iframe-sample.png') });
  await view.untilNoMessage();
  await view.pressAndConfirm();
  await expect(view.status).toHaveText('语音验证码已发送，请留意来电');
  expect(apiRequests).toEqual([`https://${API_HOST}/api/member/verificationCode?mobile=09171234567&equipment_num=A1B2`]);
  // 2.1 s after the success the module sends closeContainer, and the sample removes its frame.
  await expect(page.locator('iframe')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByRole('button', { name: '收不到验证码？' })).toBeVisible();
});

test('Escape in the host page is the sample\'s back: the module closes the page and the frame goes', async ({ page }) => {
  await serve(page);
  await page.getByRole('button', { name: '收不到验证码？' }).click();
  const view = moduleIn(page);
  await expect(view.heading).toBeVisible();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await expect(page.locator('iframe')).toHaveCount(0);
  // A second open is a new frame with a new page.
  await page.getByRole('button', { name: '收不到验证码？' }).click();
  await expect(moduleIn(page).heading).toBeVisible();
});

test('the sample refuses a module that speaks another protocol version: it opens nothing, says why and removes the frame', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()} ${message.text()}`));
  // A stand-in module page of a future release: it says ready with protocol 2 and logs what it gets.
  const future = `<!doctype html><meta charset="utf-8"><script>
    addEventListener('message', (event) => console.log('received ' + event.data));
    parent.postMessage(JSON.stringify({ type: 'ready', protocolVersion: 2, moduleVersion: '2.0.0' }), '${HOST_ORIGIN}');
  </script>`;
  await serve(page, { module: future });
  await page.getByRole('button', { name: '收不到验证码？' }).click();
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(lines).toContain('error voice module 2.0.0 speaks protocol 2; this page speaks 1');
  expect(lines.filter((line) => line.includes('received'))).toEqual([]);
});
