// The voice-code request from the press to the close of the page, against the real mock member
// API: checks of the number, the confirmation dialog, the loading overlay, the outcome message
// and the delayed close. The page's timers run on Playwright's fake clock, so the 2 s message and
// the 2.1 s close are stepped through exactly while the network runs in real time.
import type { Locator, Page } from '@playwright/test';
import type { CannedResponse, ScenarioName } from '../dev/mock_api';
import { READY_MESSAGE, expect, test } from './support/fixtures';
import type { AndroidHost } from './support/fixtures';
import { DISPLAY_FORMS } from '../tests/support/display_forms';
import {
  DESIGN_WIDTH,
  SAMPLE_TIPS,
  SCREENS,
  boxOf,
  closeMessage,
  expectCloseAfter2100,
  expectPageStaysAndWorks,
  expectPx,
  openVoicePage,
  saveScreen,
  sentOfType,
  styleOf,
} from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

const SENT_DESC = '语音验证码已发送，请留意来电';
const RESULT_LOG = 'sendRequest result = ';
const FAILURE_LOG = 'sendRequest-verificationCodeRequest = ';

/** The white surface around an element, with its box and corner radius. */
async function whiteSurfaceAround(locator: Locator) {
  return locator.evaluate((start) => {
    let element: Element | null = start;
    while (element !== null && getComputedStyle(element).backgroundColor !== 'rgb(255, 255, 255)')
      element = element.parentElement;
    if (element === null) throw new Error('no white surface');
    const rect = element.getBoundingClientRect();
    return {
      x: rect.x,
      y: rect.y,
      width: rect.width,
      height: rect.height,
      radius: getComputedStyle(element).borderTopLeftRadius,
    };
  });
}

/**
 * Holds the module's requests in the browser until the returned function is called: a slow answer
 * that waits for the test, however long its steps take on a busy machine.
 */
async function holdRequests(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/api/member/verificationCode?**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('press, confirm, one request under the overlay, the server desc, then the page closes 2.1 s later', async ({
  page,
  host,
  site,
  mockApi,
}, testInfo) => {
  const answer = await holdRequests(page);
  const view = await openVoicePage(page, host, {
    url: site.origin + '/index.html',
    mobile: '13912345678',
    equipmentNum: 'A1B2',
    clock: true,
  });
  await view.primary.click();
  await expect(view.dialog).toBeVisible();
  await expect(
    view.dialog.getByText('我们将拨打您的电话+86-13912345678，告知您验证码，请您留意接听。', { exact: true }),
  ).toBeVisible();
  await saveScreen(page, testInfo, 'dialog-375x812');
  await view.confirm.click();
  await expect(view.dialog).toBeHidden();

  await expect(view.progress).toBeVisible();
  const box = await whiteSurfaceAround(view.progress);
  expectPx(box.width, 120, 'overlay box width');
  expectPx(box.height, 120, 'overlay box height');
  expectPx(box.x + box.width / 2, 375 / 2, 'overlay box centred across');
  expectPx(box.y + box.height / 2, 812 / 2, 'overlay box centred down');
  expect(box.radius).toBe('8px');
  const spinner = await boxOf(view.progress);
  expectPx(spinner.x + spinner.width / 2, box.x + 60, 'spinner centred across');
  expectPx(spinner.y + spinner.height / 2, box.y + 60, 'spinner centred down');
  await saveScreen(page, testInfo, 'loading-375x812');

  answer();
  await expect.poll(() => mockApi.requests.length).toBe(1);
  const [request] = mockApi.requests;
  expect(request?.method).toBe('GET');
  expect(request?.path).toBe('/api/member/verificationCode');
  expect(request?.params).toEqual([
    ['mobile', '13912345678'],
    ['equipment_num', 'A1B2'],
  ]);

  await expect(view.status).toHaveText(SENT_DESC, { timeout: 10_000 });
  await expect(view.progress).toBeHidden();
  expect(host.console).toContain(`${RESULT_LOG}{code: 200, desc: ${SENT_DESC}, msg: }`);
  await expectCloseAfter2100(view, host);
  expect(mockApi.requests).toHaveLength(1);
});

test.describe('outcomes', () => {
  interface Outcome {
    name: string;
    scenario?: ScenarioName;
    canned?: CannedResponse;
    /** The exact message, or a pattern for texts whose wording is the HTTP client's. */
    message: string | RegExp;
    /** Whether the message is the error's full text form, logged as the failure line. */
    errorText?: boolean;
    closes: boolean;
  }
  const json = (value: object): CannedResponse => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(value),
  });
  const outcomes: Outcome[] = [
    { name: 'code "201"', scenario: 'success-201', message: SENT_DESC, closes: true },
    { name: 'an empty desc shows msg', scenario: 'success-msg-only', message: '语音验证码已发送', closes: true },
    { name: 'an empty desc and msg', canned: json({ code: '200', desc: '', msg: '' }), message: '', closes: true },
    { name: 'an envelope failure with desc', scenario: 'envelope-desc', message: '手机号码格式不正确', closes: false },
    { name: 'an envelope failure with msg', scenario: 'envelope-msg', message: '系统繁忙，请稍后再试', closes: false },
    {
      name: 'code as the number 200',
      canned: json({ code: 200, desc: '代码不是文本', msg: '' }),
      message: '代码不是文本',
      closes: false,
    },
    {
      name: 'HTTP 201',
      scenario: 'status-201',
      message: 'Exception: statusCode:201,message:{code: 200, desc: ok, msg: }',
      errorText: true,
      closes: false,
    },
    {
      name: 'HTTP 204 with a JSON type',
      scenario: 'status-204',
      message: 'Exception: statusCode:204,message:null',
      errorText: true,
      closes: false,
    },
    {
      name: 'a result without desc',
      canned: json({ code: '200', msg: 'x' }),
      message: '服务器没有返回提示信息，请稍后重试',
      errorText: true,
      closes: false,
    },
    { name: 'HTTP 500', scenario: 'server-error-500', message: /500/, errorText: true, closes: false },
    { name: 'HTTP 404', scenario: 'not-found-404', message: /404/, errorText: true, closes: false },
    { name: 'a dropped connection', scenario: 'drop', message: /\S/, errorText: true, closes: false },
  ];
  for (const outcome of outcomes) {
    test(`${outcome.name}: ${outcome.message === '' ? 'an empty message' : `shows ${String(outcome.message)}`}, ${outcome.closes ? 'closes 2.1 s later' : 'stays open'}`, async ({
      page,
      host,
      site,
      mockApi,
    }) => {
      if (outcome.scenario !== undefined) mockApi.setScenario(outcome.scenario);
      if (outcome.canned !== undefined) mockApi.respondWith(outcome.canned);
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html', clock: true });
      await view.pressAndConfirm();
      await expect
        .poll(() => host.console.some((line) => line.startsWith(RESULT_LOG) || line.startsWith(FAILURE_LOG)))
        .toBe(true);
      await expect(view.progress).toBeHidden();
      if (outcome.message === '') {
        await expect(view.status).toHaveText('');
      } else {
        await expect(view.status).toHaveText(outcome.message);
      }
      const shown = (await view.status.innerText()).trim();
      if (outcome.errorText === true) expect(host.console).toContain(FAILURE_LOG + shown);
      expect(mockApi.requests).toHaveLength(1);
      if (outcome.closes) await expectCloseAfter2100(view, host);
      else await expectPageStaysAndWorks(view, host);
      expect(mockApi.requests).toHaveLength(1);
    });
  }
});

test.describe('the number checks', () => {
  const refused = [
    { mobile: '', message: '请输入您的手机号码' },
    { mobile: '12345678', message: '请输入正确的手机号码' },
  ];
  for (const { mobile, message } of refused) {
    test(`mobile "${mobile}": ${message}, no dialog, and the page closes 2.1 s later`, async ({
      page,
      host,
      site,
      mockApi,
    }) => {
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html', mobile, clock: true });
      await view.primary.click();
      await expect(view.status).toHaveText(message);
      await expect(view.dialog).toHaveCount(0);
      await expectCloseAfter2100(view, host);
      expect(mockApi.requests).toEqual([]);
    });
  }

  test('nine characters of any kind are enough for the dialog', async ({ page, host, site }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', mobile: 'ab-cd_efg' });
    await view.primary.click();
    await expect(view.dialog).toContainText('我们将拨打您的电话ab-cd_efg，');
  });

  test('messages queue: 已复制, then the check message, which has its 2 s before the close 2.1 s after it came on screen', async ({
    page,
    host,
    site,
  }) => {
    const view = await openVoicePage(page, host, {
      url: site.origin + '/index.html',
      mobile: '1234',
      tips: SAMPLE_TIPS,
      clock: true,
    });
    await view.row('Telegram', '@tg_help').click();
    await view.primary.click();
    await expect(view.status).toHaveText('已复制');
    await view.tick(1999);
    await expect(view.status).toHaveText('已复制');
    await view.tick(1);
    await expect(view.status).toHaveText('请输入正确的手机号码');
    await view.tick(1999);
    await expect(view.status).toHaveText('请输入正确的手机号码');
    await view.tick(100);
    expect(await sentOfType(host, 'closeContainer')).toEqual([]);
    await view.tick(1);
    expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage()]);
  });
});

test('the dialog names the number with its calling code; the request carries it unchanged', async ({
  page,
  host,
  site,
  mockApi,
}) => {
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', uniqueId: 'first' });
  // Each number in a page of its own, opened by the host over the ones before.
  for (const [index, [mobile, shown]] of DISPLAY_FORMS.entries()) {
    await host.send({
      type: 'openPage',
      pageName: 'VoiceVerificationPage',
      uniqueId: `p-${index}`,
      arguments: { mobile, equipment_num: 'E' },
    });
    await view.primary.click();
    await expect(
      view.dialog.getByText(`我们将拨打您的电话${shown}，告知您验证码，请您留意接听。`, { exact: true }),
      mobile,
    ).toBeVisible();
    await view.cancel.click();
    await expect(view.dialog).toBeHidden();
  }
  await view.primary.click();
  await view.confirm.click();
  await expect.poll(() => mockApi.requests.length).toBe(1);
  expect(mockApi.requests[0]?.params).toEqual([
    ['mobile', '0712345678'],
    ['equipment_num', 'E'],
  ]);
});

test.describe('the confirmation dialog', () => {
  for (const screen of SCREENS.slice(0, 2)) {
    test(`at ${screen.width} wide the card stays 301 wide; only the body and caption fonts scale`, async ({
      page,
      host,
      site,
    }) => {
      await page.setViewportSize(screen);
      const u = screen.width / DESIGN_WIDTH;
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html' });
      await view.primary.click();
      const card = await boxOf(view.dialog);
      expectPx(card.width, 301, 'card width');
      expectPx(card.x + card.width / 2, screen.width / 2, 'card centred across');
      expectPx(card.y + card.height / 2, screen.height / 2, 'card centred down');
      expect((await styleOf(view.dialog, 'border-top-left-radius'))['border-top-left-radius']).toBe('20px');
      const title = await styleOf(view.dialog.getByText('语音验证码', { exact: true }), 'font-size', 'font-weight');
      expect(title).toEqual({ 'font-size': '18px', 'font-weight': '500' });
      const body = await styleOf(view.dialog.getByText(/^我们将拨打您的电话/), 'font-size');
      expectPx(parseFloat(body['font-size']), 16 * u, 'body font');
      for (const caption of ['取消', '确认']) {
        const style = await styleOf(view.dialog.getByText(caption, { exact: true }), 'font-size');
        expectPx(parseFloat(style['font-size']), 16 * u, `${caption} font`);
      }
      const [cancel, confirm] = [await boxOf(view.cancel), await boxOf(view.confirm)];
      expectPx(cancel.width, confirm.width, 'equal halves');
      expectPx(cancel.x, card.x + 24, 'row 24 from the left');
      expectPx(card.right - confirm.right, 24, 'row 24 from the right');
      expectPx(card.bottom - cancel.bottom, 24, 'row 24 from the bottom');
      expectPx(cancel.height, 43, 'row height');
    });
  }

  test('focus moves into the dialog and back to the button; taps on the card keep it open', async ({
    page,
    host,
    site,
    mockApi,
  }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html' });
    await view.primary.click();
    await expect(view.dialog).toBeVisible();
    // Focus moves in after the frame that shows the dialog.
    await expect.poll(() => view.dialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await view.dialog.getByText('语音验证码', { exact: true }).click();
    await view.dialog.getByText(/^我们将拨打您的电话/).click();
    const card = await boxOf(view.dialog);
    const cancel = await boxOf(view.cancel);
    await page.mouse.click(card.x + 6, card.y + card.height / 2); // the card's background beside the body
    await page.mouse.click(card.x + card.width / 2, cancel.bottom + 12); // below the buttons
    await expect(view.dialog).toBeVisible();
    await view.cancel.click();
    await expect(view.dialog).toBeHidden();
    await expect(view.primary).toBeFocused();
    expect(mockApi.requests).toEqual([]);
  });

  const dismissals: Array<{ name: string; dismiss(page: Page, host: AndroidHost): Promise<void> }> = [
    { name: 'cancel', dismiss: (page) => page.getByRole('button', { name: '取消' }).click() },
    { name: 'a tap above the card', dismiss: (page) => page.mouse.click(30, 30) },
    {
      name: 'a tap just left of the card',
      dismiss: async (page) => {
        const card = await boxOf(page.getByRole('dialog'));
        await page.mouse.click(card.x - 3, card.y + card.height / 2);
      },
    },
    { name: 'the system back action', dismiss: (_page, host) => host.send({ type: 'back' }) },
  ];
  for (const { name, dismiss } of dismissals) {
    test(`${name} closes the dialog; no request is sent and the page stays`, async ({ page, host, site, mockApi }) => {
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html', clock: true });
      await view.primary.click();
      await expect(view.dialog).toBeVisible();
      await dismiss(page, host);
      await expect(view.dialog).toBeHidden();
      await expect(view.progress).toHaveCount(0);
      await view.tick(3000);
      await expect(view.heading).toBeVisible();
      expect(mockApi.requests).toEqual([]);
      expect(await host.sent()).toEqual([READY_MESSAGE]);
    });
  }

  test('a second tap on confirm while the dialog goes sends no second request', async ({
    page,
    host,
    site,
    mockApi,
  }) => {
    mockApi.setScenario('never');
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html' });
    await view.primary.click();
    await view.confirm.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(view.progress).toHaveCount(1);
    await expect.poll(() => mockApi.requests.length).toBe(1);
    // Give a second request every chance to arrive before counting again.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    expect(mockApi.requests).toHaveLength(1);
    await expect(view.progress).toHaveCount(1);
  });
});

test('a slow answer: taps on the box keep the overlay, a tap outside closes it, and the outcome still arrives', async ({
  page,
  host,
  site,
  mockApi,
}) => {
  const answer = await holdRequests(page);
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
  const closeButton = await boxOf(view.close);
  await view.pressAndConfirm();
  await expect(view.progress).toBeVisible();
  const box = await whiteSurfaceAround(view.progress);
  await page.mouse.click(box.x + 10, box.y + 10);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2); // the turning spinner
  await expect(view.progress).toBeVisible();
  // Outside the box, right where the page's close button lies: the tap ends at the overlay.
  await page.mouse.click(closeButton.x + closeButton.width / 2, closeButton.y + closeButton.height / 2);
  await expect(view.progress).toBeHidden();
  await expect(view.heading).toBeVisible();
  expect(await sentOfType(host, 'closeContainer')).toEqual([]);

  // The page works meanwhile; the outcome then shows after the copy message, for its 2 s, and the
  // page closes 2.1 s after it came on screen.
  await view.row('微信客服', 'wx_help_01').click();
  await expect(view.status).toHaveText('已复制');
  answer();
  await expect
    .poll(() => host.console.filter((line) => line.startsWith(RESULT_LOG)).length, { timeout: 10_000 })
    .toBe(1);
  await view.tick(2000);
  await expect(view.status).toHaveText(SENT_DESC);
  expect(mockApi.requests).toHaveLength(1);
  await view.tick(2099);
  expect(await sentOfType(host, 'closeContainer')).toEqual([]);
  await view.tick(1);
  expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage()]);
});

test('a delayed close that falls due while the dialog is open closes the dialog, not the page', async ({
  page,
  host,
  site,
}) => {
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', clock: true });
  await view.pressAndConfirm();
  await expect(view.status).toHaveText(SENT_DESC);
  await view.tick(1000);
  await view.primary.click();
  await expect(view.dialog).toBeVisible();
  await view.tick(1100);
  await expect(view.dialog).toBeHidden();
  await expect(view.heading).toBeVisible();
  expect(await sentOfType(host, 'closeContainer')).toEqual([]);
});
