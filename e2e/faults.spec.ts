// Network faults as the browser meets them: a refused connection, a redirect loop, a server that
// never answers, a body too big, bytes that are not UTF-8, JSON cut short and the like. Each must
// end with the overlay closed (or closable) and the page alive.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import type { CannedResponse, ScenarioName } from '../dev/mock_api';
import { QUIET_CHROMIUM_ARGS, findChromium } from './support/chromium';
import { androidHost, expect, mapHost, test } from './support/fixtures';
import type { EmulatedHost } from './support/fixtures';
import {
  SAMPLE_TIPS,
  closeMessage,
  expectCloseAfter2100,
  expectPageStaysAndWorks,
  openVoicePage,
  saveScreen,
  sentOfType,
} from './support/module_page';
import type { VoicePage } from './support/module_page';
import { E2E_API_HOST } from './support/e2e_build';

const VIEWPORT = { width: 375, height: 812 };
test.use({ viewport: VIEWPORT });

const FAILURE_LOG = 'sendRequest-verificationCodeRequest = ';
const URL_LOG = 'sendRequest-_doGet = ';
const MOBILE = '13912345678';
const EQUIPMENT_NUM = 'EQ-7Q4K9Z';

/** Every console message of the page, of every type, as its text. */
function everyConsoleLine(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * After a failed request: the phone number and the device number appear in the console only in the
 * URL line of the request, and nowhere in the page's DOM or in the message shown.
 */
async function expectNoPersonalData(view: VoicePage, consoleLines: readonly string[]): Promise<void> {
  const personal = [MOBILE, EQUIPMENT_NUM];
  const urlLines = consoleLines.filter((line) => line.startsWith(URL_LOG));
  expect(urlLines).toHaveLength(1);
  for (const value of personal) expect(urlLines[0]).toContain(value);
  const html = await view.page.content();
  const shown = await view.status.innerText();
  for (const value of personal) {
    expect(html).not.toContain(value);
    expect(shown).not.toContain(value);
    expect(consoleLines.filter((line) => !line.startsWith(URL_LOG) && line.includes(value))).toEqual([]);
  }
}

/** The outcome is an error other than the server's refusal: its full text is shown and logged. */
async function expectErrorShown(view: VoicePage, host: EmulatedHost, pattern: RegExp = /\S/): Promise<string> {
  await expect.poll(() => host.console.some((line) => line.startsWith(FAILURE_LOG)), { timeout: 10_000 }).toBe(true);
  await expect(view.progress).toBeHidden();
  await expect(view.status).toHaveText(pattern);
  const shown = (await view.status.innerText()).trim();
  expect(host.console).toContain(FAILURE_LOG + shown);
  return shown;
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

// The member API host is mapped for the whole browser, so a refused connection needs a browser of
// its own whose rule points the host at a closed port. The mock's "drop" scenario is no stand-in:
// it accepts the connection and then closes it, which is a different failure.
test('a refused connection shows the client error; the page stays and works', async ({ playwright, site }) => {
  const browser = await playwright.chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, `--host-resolver-rules=${mapHost(E2E_API_HOST, await closedPort())}`],
  });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    const host = await androidHost(page);
    const consoleLines = everyConsoleLine(page);
    const view = await openVoicePage(page, host, {
      url: site.origin + '/index.html',
      clock: true,
      mobile: MOBILE,
      equipmentNum: EQUIPMENT_NUM,
    });
    await view.pressAndConfirm();
    const shown = await expectErrorShown(view, host);
    await expectNoPersonalData(view, consoleLines);
    expect(shown).toBe('网络连接失败，请检查网络后重试');
    await expectPageStaysAndWorks(view, host);
    expect(host.errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

// The client's own errors read as a message to a person, with the kind of failure and nothing of
// the request: the same text on screen, for screen readers and in the failure line.
test.describe("the client's own errors, as the user reads them", () => {
  const cases: Array<{ scenario: ScenarioName; what: string; text: string }> = [
    { scenario: 'server-error-500', what: 'status 500', text: '服务暂时不可用（500），请稍后重试' },
    { scenario: 'truncated-json', what: 'JSON that does not decode', text: '服务器返回的内容无法读取，请稍后重试' },
    { scenario: 'drop', what: 'a connection closed without an answer', text: '网络连接失败，请检查网络后重试' },
  ];
  for (const { scenario, what, text } of cases) {
    test(`${what} (${scenario}): "${text}", and no number or device id outside the URL line`, async ({
      page,
      host,
      site,
      mockApi,
    }) => {
      mockApi.setScenario(scenario);
      const consoleLines = everyConsoleLine(page);
      const view = await openVoicePage(page, host, {
        url: site.origin + '/index.html',
        clock: true,
        mobile: MOBILE,
        equipmentNum: EQUIPMENT_NUM,
      });
      await view.pressAndConfirm();
      const shown = await expectErrorShown(view, host);
      await expectNoPersonalData(view, consoleLines);
      expect(shown).toBe(text);
      await expectPageStaysAndWorks(view, host);
    });
  }
});

test.describe('bodies and answers the client cannot use', () => {
  const cases: Array<{ scenario: ScenarioName; what: string; pattern?: RegExp; logged?: string }> = [
    { scenario: 'redirect-loop', what: 'a redirect to itself, forever' },
    { scenario: 'truncated-json', what: 'JSON cut short' },
    { scenario: 'drop-mid-body', what: 'a connection closed halfway through the body' },
    {
      scenario: 'invalid-utf8',
      what: 'a text body with bytes that are not UTF-8',
      // The text is decoded with replacement characters, and a text has no "code" to look up.
      logged: 'sendRequest-_doGet result = a\uFFFD\uFFFDb\uFFFD',
    },
    {
      scenario: 'text-content-type',
      what: 'JSON sent as text/plain',
      logged: 'sendRequest-_doGet result = {"code":"200","desc":"ok","msg":""}',
    },
    {
      scenario: 'not-an-object',
      what: 'a JSON array instead of an object',
      logged: 'sendRequest-_doGet result = [{code: 200, desc: ok, msg: }]',
    },
  ];
  for (const { scenario, what, pattern, logged } of cases) {
    test(`${what} (${scenario}): the error is shown, the overlay closes and the page works on`, async ({
      page,
      host,
      site,
      mockApi,
    }) => {
      mockApi.setScenario(scenario);
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html', clock: true });
      await view.pressAndConfirm();
      const shown = await expectErrorShown(view, host, pattern);
      if (logged !== undefined) expect(host.console).toContain(logged);
      // Not the server's own refusal: that would show just a text from the body.
      expect(shown).not.toBe('ok');
      await expectPageStaysAndWorks(view, host);
    });
  }
});

// Envelopes of the wrong shape are type errors, not the server's refusal: the user reads a short
// Chinese text of the module's own, the failure line logs that text, and the lines before it keep
// the body and its "desc" for a developer.
test.describe('envelopes of the wrong shape, as the user reads them', () => {
  const NOT_AN_OBJECT = '服务器返回的内容格式有误，请稍后重试';
  const NO_TEXT = '服务器没有返回提示信息，请稍后重试';
  const json = (body: string) => ({ status: 200, contentType: 'application/json', body });
  const cases: Array<{ what: string; answer: ScenarioName | CannedResponse; text: string; lines: string[] }> = [
    {
      what: 'a JSON array',
      answer: 'not-an-object',
      text: NOT_AN_OBJECT,
      lines: ['sendRequest-_doGet result = [{code: 200, desc: ok, msg: }]'],
    },
    {
      what: 'JSON sent as text/plain',
      answer: 'text-content-type',
      text: NOT_AN_OBJECT,
      lines: ['sendRequest-_doGet result = {"code":"200","desc":"ok","msg":""}'],
    },
    { what: 'an empty JSON body', answer: json(''), text: NOT_AN_OBJECT, lines: ['sendRequest-_doGet result = null'] },
    {
      what: 'a refusal without "desc"',
      answer: json('{"code":"500"}'),
      text: NO_TEXT,
      lines: ['sendRequest-_doGet result = {code: 500}', 'sendRequest-_doGet result Code:500,message:null'],
    },
    {
      what: 'a refusal whose "desc" is a number',
      answer: json('{"code":"500","desc":7,"msg":"m"}'),
      text: NO_TEXT,
      lines: [
        'sendRequest-_doGet result = {code: 500, desc: 7, msg: m}',
        'sendRequest-_doGet result Code:500,message:7',
      ],
    },
    {
      what: 'a refusal with an empty "desc" and a null "msg"',
      answer: json('{"code":"500","desc":"","msg":null}'),
      text: NO_TEXT,
      lines: [
        'sendRequest-_doGet result = {code: 500, desc: , msg: null}',
        'sendRequest-_doGet result Code:500,message:',
      ],
    },
  ];
  for (const [index, { what, answer, text, lines }] of cases.entries()) {
    test(`${what}: "${text}"`, async ({ page, host, site, mockApi }, testInfo) => {
      if (typeof answer === 'string') mockApi.setScenario(answer);
      else mockApi.respondWith(answer);
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html', clock: true });
      await view.pressAndConfirm();

      expect(await expectErrorShown(view, host)).toBe(text);
      const requestLines = host.console.filter((line) => line.startsWith('sendRequest'));
      expect(requestLines.slice(1)).toEqual([...lines, FAILURE_LOG + text]);
      if (index === 0) await saveScreen(page, testInfo, 'envelope-not-an-object');
      await expectPageStaysAndWorks(view, host);
    });
  }
});

test('a 5 MB envelope is read whole: its desc shows and the page closes 2.1 s later', async ({
  page,
  host,
  site,
  mockApi,
}) => {
  mockApi.setScenario('large-body');
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', clock: true });
  await view.pressAndConfirm();
  await expect(view.status).toHaveText('语音验证码已发送，请留意来电', { timeout: 10_000 });
  await expect(view.progress).toBeHidden();
  await expectCloseAfter2100(view, host);
});

test('a server that never answers: the overlay stays until the user closes it, and the page goes on working', async ({
  page,
  host,
  site,
  mockApi,
}) => {
  mockApi.setScenario('never');
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
  await view.pressAndConfirm();
  await expect(view.progress).toBeVisible();
  await expect.poll(() => mockApi.requests.length).toBe(1);
  // No time limit of the module's own: a minute on the page's clock changes nothing.
  await view.tick(60_000);
  await expect(view.progress).toBeVisible();
  // No message anywhere; the page's own live region lies under the overlay with the page.
  await expect(page.locator('.tk-message')).toHaveCount(0);

  // The system back action closes the overlay, not the page.
  await host.send({ type: 'back' });
  await expect(view.progress).toBeHidden();
  await expect(view.heading).toBeVisible();
  expect(await sentOfType(host, 'closeContainer')).toEqual([]);

  // A second try hangs too, and a tap outside the box closes that overlay.
  await view.pressAndConfirm();
  await expect(view.progress).toBeVisible();
  await expect.poll(() => mockApi.requests.length).toBe(2);
  await page.mouse.click(20, 20);
  await expect(view.progress).toBeHidden();

  await view.row('微信客服', 'wx_help_01').click();
  await expect(view.status).toHaveText('已复制');
  expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: 'wx_help_01' }]);
  await view.close.click();
  await expect(view.heading).toBeHidden();
  expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage()]);
});
