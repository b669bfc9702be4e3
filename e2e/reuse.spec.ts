// A host that keeps the module loaded: one load of the bundle, the page opened, closed and opened
// again through the bridge, each open fresh; and the outcome of a request, after messages that
// were already showing, on screen before the page closes and not again after it.
import { expect, test } from './support/fixtures';
import {
  PAGE_NAME,
  SAMPLE_TIPS,
  VoicePage,
  closeMessage,
  openVoicePage,
  sentOfType,
  tipsArgument,
} from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

const SENT_DESC = '语音验证码已发送，请留意来电';

test('one load, three opens through the bridge: each open fresh, with its own number, and no message, dialog or close of the one before', async ({
  page,
  host,
  site,
  mockApi,
}) => {
  const mobiles = ['13900000001', '13900000002', '13900000003'];
  let view: VoicePage | undefined;
  for (const [round, mobile] of mobiles.entries()) {
    const uniqueId = `u-${round}`;
    const args = { mobile, equipment_num: 'A1B2', CodeTipsVO: tipsArgument(SAMPLE_TIPS) };
    if (view === undefined)
      view = await openVoicePage(page, host, { url: site.origin + '/index.html', uniqueId, arguments: args });
    else await host.send({ type: 'openPage', pageName: PAGE_NAME, uniqueId, arguments: args });
    await expect(view.heading).toBeVisible();
    await expect(page.locator('.vv-sheet')).toHaveCount(1);
    await expect(page.locator('.tk-message')).toHaveCount(0);
    await expect(view.dialog).toBeHidden();

    // Leave one of everything behind: a message on screen, the outcome of a request, an open dialog.
    await view.row('Telegram', '@tg_help').click();
    await expect(view.status).toHaveText('已复制');
    await view.pressAndConfirm();
    await expect.poll(() => mockApi.requests.length).toBe(round + 1);
    expect(mockApi.requests[round]?.params).toEqual([
      ['mobile', mobile],
      ['equipment_num', 'A1B2'],
    ]);
    await view.primary.click();
    await expect(view.dialog).toBeVisible();
    await host.send({ type: 'back' }); // the dialog
    await expect(view.dialog).toBeHidden();
    await host.send({ type: 'back' }); // the page
    await expect(view.heading).toBeHidden();
    // Nothing of the page shows once the module has asked the host to close it.
    await expect(page.locator('.tk-message, .vv-sheet, .cd-card')).toHaveCount(0);
    expect(await sentOfType(host, 'closeContainer')).toEqual(
      mobiles.slice(0, round + 1).map((_, i) => closeMessage(`u-${i}`)),
    );
  }
});

for (const taps of [1, 3]) {
  test(`${taps} copy tap(s), then a request that succeeds: the outcome shows before closeContainer, and not after it`, async ({
    page,
    host,
    site,
    mockApi,
  }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
    for (let i = 0; i < taps; i += 1) await view.row('Telegram', '@tg_help').click();
    await view.pressAndConfirm();
    await expect.poll(() => mockApi.requests.length).toBe(1);
    // The outcome waits its turn behind the copies, which have the clock to themselves.
    await expect(view.progress).toBeHidden({ timeout: 10_000 });
    await expect(view.status).toHaveText('已复制');
    await view.tick(taps * 2000);
    await expect(view.status).toHaveText(SENT_DESC);
    expect(await sentOfType(host, 'closeContainer')).toEqual([]);
    await view.tick(1500);
    await expect(view.status).toHaveText(SENT_DESC);
    expect(await sentOfType(host, 'closeContainer')).toEqual([]);

    await view.tick(600);
    expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage()]);
    await expect(page.locator('.tk-message')).toHaveCount(0);
    await view.tick(200);
    await expect(page.locator('.tk-message')).toHaveCount(0);
  });
}

test('a message on screen when its page closes goes with the page and does not show again', async ({
  page,
  host,
  site,
}) => {
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
  await view.row('Telegram', '@tg_help').click();
  await expect(view.status).toHaveText('已复制');
  await view.tick(500);
  await host.send({ type: 'back' });
  await expect(view.heading).toBeHidden();
  await expect(page.locator('.tk-message')).toHaveCount(0);
  for (const ms of [16, 16, 150, 2000]) {
    await view.tick(ms);
    await expect(page.locator('.tk-message')).toHaveCount(0);
  }
});
