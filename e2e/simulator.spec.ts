// The host simulator as a host team's bench, on the dev server `npm start` runs: a narrow window,
// the mock's scenario in the top bar, the iOS log's order, and host-check in the phone, passing
// on every channel the simulator plays.
import { writeFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Frame, Page } from '@playwright/test';
import { createServer } from 'vite';
import { CLIPBOARD_TEST_TEXT } from '../host-check/checker';
import { STEPS } from '../host-check/steps';
import { VOICE_VERIFICATION_PAGE } from '../src/page/voice_verification_page_descriptor';
import { stepStates } from './support/host_check';
import { SCREENS_DIR, boxOf, saveScreen } from './support/module_page';

interface Simulator {
  /** The simulator page, e.g. http://127.0.0.1:41234/dev/simulator/ */
  readonly url: string;
  /** The mock member API's control origin. */
  readonly mock: string;
}

async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

const test = base.extend<object, { simulator: Simulator }>({
  simulator: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // As `npm start` runs it: the default API_HOST for the mock, a mock port of its own.
      const saved = {
        API_HOST: process.env.API_HOST,
        SUPPORT_HANDLE: process.env.SUPPORT_HANDLE,
        MOCK_API_PORT: process.env.MOCK_API_PORT,
      };
      const mockPort = await freePort();
      delete process.env.API_HOST;
      delete process.env.SUPPORT_HANDLE;
      process.env.MOCK_API_PORT = String(mockPort);
      const server = await createServer({
        configFile: resolve('dev/vite.config.ts'),
        logLevel: 'warn',
        server: { host: '127.0.0.1', port: await freePort(), strictPort: true },
      });
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      await server.listen();
      const base = server.resolvedUrls?.local[0] ?? '';
      await use({ url: new URL('/dev/simulator/', base).href, mock: `http://127.0.0.1:${mockPort}` });
      await server.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

function phoneFrame(page: Page, path: string): Frame {
  const frame = page.frames().find((candidate) => new URL(candidate.url(), 'http://x').pathname === path);
  if (frame === undefined) throw new Error(`no frame at ${path}`);
  return frame;
}

/** The log's entries as "kind: text", in order. */
function logEntries(page: Page): Promise<string[]> {
  return page
    .locator('#log .entry')
    .evaluateAll((entries) =>
      entries.map(
        (entry) =>
          `${entry.className.replace(/^entry entry-(\S+).*$/, '$1')}: ${entry.querySelector('.body')?.lastChild?.textContent ?? ''}`,
      ),
    );
}

test('under 900 px: one column, the whole phone in view, its scale fitted to the window', async ({
  page,
  simulator,
}, testInfo) => {
  await page.setViewportSize({ width: 800, height: 900 });
  await page.goto(simulator.url);
  await expect(page.locator('#module-status')).toHaveText('module ready');
  const device = await boxOf(page.locator('#device'));
  expect(device.x).toBeGreaterThanOrEqual(0);
  expect(device.right).toBeLessThanOrEqual(800);
  expect(device.bottom).toBeLessThanOrEqual(900);
  const stage = await boxOf(page.locator('.stage'));
  const controls = await boxOf(page.locator('.controls'));
  const logs = await boxOf(page.locator('.logs'));
  expect(controls.y).toBeGreaterThanOrEqual(stage.bottom);
  expect(logs.y).toBeGreaterThanOrEqual(controls.bottom);
  await expect(page.frameLocator('#module').getByRole('heading', { name: '收不到验证码？' })).toBeVisible();
  await saveScreen(page, testInfo, 'simulator-800');
  const whole = await page.screenshot({ fullPage: true, animations: 'disabled' });
  await testInfo.attach('simulator-800-full', { body: whole, contentType: 'image/png' });
  await writeFile(`${SCREENS_DIR}/simulator-800-full.png`, whole);

  // 100 %: the phone at its real size; the page scrolls to all of it.
  await page.getByRole('radio', { name: '100%' }).click();
  const full = await boxOf(page.locator('#device'));
  expect(full.width).toBe(390 + 20);
  expect(full.right).toBeLessThanOrEqual(800);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('radio', { name: 'Fit' }).click();
  const wide = await boxOf(page.locator('.stage'));
  expect(wide.x).toBeGreaterThanOrEqual((await boxOf(page.locator('.controls'))).right);
});

test('the desktop frame: the module laid out in a 1280×800 frame, as a desktop page that embeds it shows it', async ({
  page,
  simulator,
}, testInfo) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(simulator.url);
  const module = page.frameLocator('#module');
  await expect(module.getByRole('heading', { name: '收不到验证码？' })).toBeVisible();
  await page.locator('#sizes').getByRole('radio', { name: '1280×800' }).click();
  await expect(page.locator('#sizes').getByRole('radio', { name: '1280×800' })).toHaveAttribute('aria-checked', 'true');
  const frame = phoneFrame(page, '/index.html');
  await expect.poll(() => frame.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1280, 800]);
  await expect(page.locator('#device')).toHaveClass(/desktop/);
  await saveScreen(page, testInfo, 'simulator-desktop-frame');
});

test('each control that says which host message it sends (data-sends) sends that message', async ({
  page,
  simulator,
}) => {
  await page.goto(simulator.url);
  await expect(page.locator('#module-status')).toHaveText('module ready');
  const controls = page.locator('.controls [data-sends]');
  const count = await controls.count();
  expect(count).toBeGreaterThan(0);
  for (let index = 0; index < count; index += 1) {
    const control = controls.nth(index);
    const type = await control.getAttribute('data-sends');
    const before = (await logEntries(page)).length;
    await control.click();
    await expect
      .poll(
        async () =>
          (await logEntries(page)).slice(before).some((entry) => entry.startsWith(`to-module: {"type":"${type}"`)),
        { message: `${type}` },
      )
      .toBe(true);
  }
});

test('the mock scenario: reset when the simulator loads, shown in the top bar', async ({ page, simulator }) => {
  await fetch(`${simulator.mock}/__mock/scenario?name=server-error-500`, { method: 'POST' });
  await page.goto(simulator.url);
  const pill = page.locator('#scenario-status');
  await expect(pill).toHaveText('mock: Success: code "200"');
  expect(await (await fetch(`${simulator.mock}/__mock/scenario`)).json()).toMatchObject({ current: 'success' });
  await page.locator('#scenario').selectOption('server-error-500');
  await expect(pill).toHaveText('mock: HTTP 500');
  await expect(pill).toHaveAttribute('data-state', 'loading');
});

test('iOS: the log shows the script the host evaluates before the closeContainer it causes', async ({
  page,
  simulator,
}) => {
  await page.goto(`${simulator.url}?channel=ios`);
  await expect(page.frameLocator('#module').getByRole('heading', { name: '收不到验证码？' })).toBeVisible();
  await page.locator('.controls').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('#closed-note')).toBeVisible();
  const entries = await logEntries(page);
  const back = entries.indexOf('to-module: window.hostBridge.receive("{\\"type\\":\\"back\\"}")');
  const close = entries.findIndex((entry) => entry.startsWith('from-module: {"type":"closeContainer"'));
  expect(back, entries.join('\n')).toBeGreaterThanOrEqual(0);
  expect(close, entries.join('\n')).toBeGreaterThan(back);
});

test("Open page sends the page's arguments as its descriptor lists them, and its argument lines are amber", async ({
  page,
  simulator,
}) => {
  await page.goto(simulator.url);
  await expect(page.frameLocator('#module').getByRole('heading', { name: '收不到验证码？' })).toBeVisible();
  await page.locator('#tips').fill('{');
  await page.locator('#open-page').click();

  await expect(
    page.locator('#log .entry-console.level-warn', { hasText: VOICE_VERIFICATION_PAGE.logPrefix }),
  ).toHaveCount(1);
  const opens = (await logEntries(page)).filter((entry) => entry.startsWith('to-module: {"type":"openPage"'));
  const sent = JSON.parse(opens.at(-1)?.slice('to-module: '.length) ?? '{}') as { arguments?: object };
  expect(Object.keys(sent.arguments ?? {})).toEqual(Object.keys(VOICE_VERIFICATION_PAGE.arguments));
});

test('the dev server serves host-check at /host-check/, with the simulator hook', async ({ simulator }) => {
  const base = new URL('/', simulator.url).href;
  const moved = await fetch(`${base}host-check`, { redirect: 'manual' });
  expect(moved.status).toBe(302);
  expect(moved.headers.get('location')).toBe('/host-check/');
  const page = await (await fetch(`${base}host-check/`)).text();
  expect(page).toContain('<title>host-check');
  expect(page).toContain('window.parent.__hostSimulator.attach(window)');
});

for (const channel of ['iframe', 'android', 'ios'] as const) {
  test(`${channel}: host-check one click away, and the simulator passes it`, async ({ page, simulator }, testInfo) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${simulator.url}?channel=${channel}`);
    await expect(page.locator('#module-status')).toHaveText('module ready');
    await page.getByRole('radio', { name: 'host-check' }).click();
    await expect(page.locator('#module-status')).toHaveText('host-check ready');
    await expect(page.frameLocator('#module').locator('[data-step="ready"]')).toHaveAttribute('data-state', 'pass');
    const frame = phoneFrame(page, '/host-check/index.html');
    // The tester pastes back what the simulator's clipboard holds.
    await expect(page.locator('#clipboard-text')).toHaveText(CLIPBOARD_TEST_TEXT);
    await frame.locator('#paste-text').fill((await page.locator('#clipboard-text').textContent()) ?? '');
    const host = page.locator('.controls');
    await host.getByRole('button', { name: 'Pause' }).click();
    await host.getByRole('button', { name: 'Resume', exact: true }).click();
    await expect(frame.locator('[data-step="lifecycle"]')).toHaveAttribute('data-state', 'pass');
    await host.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Open again' }).click();
    await expect.poll(() => stepStates(frame)).toEqual(STEPS.map((step) => [step.id, 'pass']));
    expect(page.url()).toContain('page=host-check');
    if (channel === 'ios') await saveScreen(page, testInfo, 'simulator-host-check');
  });
}
