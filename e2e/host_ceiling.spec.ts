// An openPage past the largest the module reads: refused unread, logged by its size, and answered
// with closeContainer so that the host's screen for it closes; the module takes the next one.
import { MAX_HOST_MESSAGE } from '../src/platform/bridge/host_message_limit';
import { expect, test } from './support/fixtures';
import { PAGE_NAME, VoicePage, closeMessage, sentOfType } from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

test('an openPage of a million contacts is refused, its screen closed, and the next openPage opens', async ({
  page,
  host,
  site,
}) => {
  await page.goto(site.origin + '/index.html');
  await host.waitFor('ready');
  // Made in the page and delivered there: some 50 million code units.
  const length = await page.evaluate((pageName) => {
    const wechat = Array.from({ length: 1_000_000 }, (_, i) => ({
      name: `客服${i + 1}`,
      number: `kefu${String(i).padStart(7, '0')}`,
    }));
    const text = JSON.stringify({
      type: 'openPage',
      pageName,
      uniqueId: 'u-big',
      arguments: { mobile: '13912345678', equipment_num: 'A1B2', CodeTipsVO: JSON.stringify({ wechat }) },
    });
    (window as unknown as { __hostDeliver(data: string): void }).__hostDeliver(text);
    return text.length;
  }, PAGE_NAME);
  expect(length).toBeGreaterThan(MAX_HOST_MESSAGE);

  await expect.poll(() => sentOfType(host, 'closeContainer')).toEqual([closeMessage('u-big')]);
  expect(host.console).toContain(
    `hostBridge ignored message: a text of ${length} code units, over the limit of ${MAX_HOST_MESSAGE}`,
  );
  const view = new VoicePage(page);
  await expect(view.heading).toHaveCount(0);

  await host.send({
    type: 'openPage',
    pageName: PAGE_NAME,
    uniqueId: 'u-2',
    arguments: { mobile: '13912345678', equipment_num: 'A1B2' },
  });
  await expect(view.heading).toBeVisible();
  await view.close.click();
  await expect.poll(() => sentOfType(host, 'closeContainer')).toEqual([closeMessage('u-big'), closeMessage('u-2')]);
});

// The page of an id that is open stays: the module tells the host nothing closed, so that what it
// shows and what the host was told agree, and the host's next openPage of the id, once the page
// has closed, opens it afresh.
test('an openPage over the limit for an id that is open leaves that page shown and is not answered', async ({
  page,
  host,
  site,
}) => {
  await page.goto(site.origin + '/index.html');
  await host.waitFor('ready');
  const view = new VoicePage(page);
  const open = {
    type: 'openPage',
    pageName: PAGE_NAME,
    uniqueId: 'u-1',
    arguments: { mobile: '13912345678', equipment_num: 'A1B2' },
  } as const;
  await host.send(open);
  await expect(view.heading).toBeVisible();

  await page.evaluate((message) => {
    const text = JSON.stringify({ ...message, arguments: { ...message.arguments, pad: 'x'.repeat(2 * 1024 * 1024) } });
    (window as unknown as { __hostDeliver(data: string): void }).__hostDeliver(text);
  }, open);
  await expect
    .poll(() => host.console)
    .toContain('hostBridge ignored message: openPage: uniqueId "u-1" is already open');
  await expect(view.heading).toBeVisible();
  expect(await sentOfType(host, 'closeContainer')).toEqual([]);

  await view.close.click();
  await expect.poll(() => sentOfType(host, 'closeContainer')).toEqual([closeMessage('u-1')]);
  await expect(view.heading).toHaveCount(0);
  await host.send(open);
  await expect(view.heading).toBeVisible();
});

test('an openPage within the limit that would decode to tens of megabytes is refused as one over it', async ({
  page,
  host,
  site,
}) => {
  await page.goto(site.origin + '/index.html');
  await host.waitFor('ready');
  const length = await page.evaluate((pageName) => {
    const text = JSON.stringify({
      type: 'openPage',
      pageName,
      uniqueId: 'u-dense',
      arguments: { mobile: '13912345678', equipment_num: 'A1B2', x: [] },
    }).replace('[]', `[${Array(300_000).fill('{}').join(',')}]`);
    (window as unknown as { __hostDeliver(data: string): void }).__hostDeliver(text);
    return text.length;
  }, PAGE_NAME);
  expect(length).toBeLessThanOrEqual(MAX_HOST_MESSAGE);
  await expect.poll(() => sentOfType(host, 'closeContainer')).toEqual([closeMessage('u-dense')]);
  expect(
    host.console.some((line) =>
      line.startsWith(`hostBridge ignored message: a text of ${length} code units, past the decode budget of `),
    ),
  ).toBe(true);
  await expect(new VoicePage(page).heading).toHaveCount(0);
});
