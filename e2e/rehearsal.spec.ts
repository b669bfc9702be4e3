// The rehearsal of the first open, held up by animation frames that do not come until the test lets
// them: while it stands on top, nothing of it shows, no tap reaches it, assistive technology does not
// find it, and nothing is sent or logged.
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 375, height: 812 } });

interface HeldFrames {
  __runFrames(): void;
}

test('the rehearsed page on top shows nothing, takes no tap, is not in the accessibility tree and tells the host nothing', async ({
  page,
  host,
  site,
}) => {
  await page.addInitScript(() => {
    const held: FrameRequestCallback[] = [];
    window.requestAnimationFrame = (callback) => held.push(callback);
    (window as unknown as HeldFrames).__runFrames = () => {
      for (const callback of held.splice(0)) callback(performance.now());
    };
  });
  await page.goto(site.origin + '/index.html');
  await host.waitFor('ready');
  // On white, and as the host composes the page: over its own screen, through a clear background.
  const blank = await page.screenshot();
  const clear = await page.screenshot({ omitBackground: true });

  const rehearsal = page.locator('.bridge-rehearsal');
  await expect(rehearsal.locator('.vv-sheet')).toHaveCount(1);
  expect(await page.screenshot()).toEqual(blank);
  expect(await page.screenshot({ omitBackground: true })).toEqual(clear);
  await expect(page.getByRole('button')).toHaveCount(0);

  // Where the page's buttons stand, the primary one and the close button: what is there for a
  // pointer is not the rehearsal's, and a tap there does nothing.
  for (const selector of ['.vv-primary', '.vv-close']) {
    const box = await rehearsal.locator(selector).boundingBox();
    if (box === null) throw new Error(`no box for ${selector}`);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, point);
    expect(hit).toBe('bridge-rehearsal-cover');
    await page.mouse.click(point.x, point.y);
  }
  await page.waitForTimeout(300);
  await expect(page.locator('.tk-message')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as HeldFrames).__runFrames());
  await expect(rehearsal).toHaveCount(0);
  expect((await host.sent()).map((message) => message.type)).toEqual(['ready']);
  expect(host.console).toEqual([]);
  expect(host.errors).toEqual([]);
});
