// A server text of millions of characters: the message shows it cut to what its height cap can
// hold, the page never freezes, and the log line and the live region keep every character.
import { expect, test } from './support/fixtures';
import { SAMPLE_TIPS, openVoicePage } from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

const FAILURE_LOG = 'sendRequest-verificationCodeRequest = ';

// Records every long task of the page from its first script on.
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

test('a 5,000,000-character "desc" shows without a long task over 200 ms', async ({ page, host, site, mockApi }) => {
  const length = 5_000_000;
  mockApi.respondWith({ status: 200, contentType: 'application/json', body: `{"code":"500","desc":"${'x'.repeat(length)}"}` });
  await page.addInitScript({ content: LONG_TASKS });
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
  await view.pressAndConfirm();
  await expect.poll(() => view.status.evaluate((element) => element.textContent?.length ?? 0), { timeout: 20_000 }).toBe(length);
  await expect(page.locator('.tk-message')).toBeVisible();
  // The page's timers stand still, the message with them; the browser still draws its frames.
  await page.waitForTimeout(1000);
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  console.log('long tasks', longTasks);
  expect(Math.max(0, ...longTasks)).toBeLessThan(200);
  expect(host.console.filter((line) => line.startsWith(FAILURE_LOG) && line.length === FAILURE_LOG.length + length)).toHaveLength(1);
});
