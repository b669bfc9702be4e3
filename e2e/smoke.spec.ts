import { expect, test } from './support/fixtures';

test('the built bundle starts, says ready and shows the page the host opens', async ({ page, host, site }) => {
  await page.goto(site.origin + '/index.html');
  await host.waitFor('ready');
  await host.send({
    type: 'openPage',
    pageName: 'VoiceVerificationPage',
    uniqueId: 'u-1',
    arguments: { mobile: '09171234567', equipment_num: 'A1B2' },
  });
  await expect(page.getByRole('button', { name: '接收语音验证码' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '收不到验证码？' })).toBeVisible();
});
