// A server text of millions of characters: the message lays out only what its height cap can
// hold, which keeps the page from freezing, and the log line and the live region keep every
// character.
import type { Page } from '@playwright/test';
import type { MockApi } from '../dev/mock_api';
import { expect, test } from './support/fixtures';
import { SAMPLE_TIPS, openVoicePage } from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

const FAILURE_LOG = 'sendRequest-verificationCodeRequest = ';
/**
 * A message half the screen high at 375 px wide lays out some 2,000 characters of a longer text (17
 * lines of at most 118); never more than this.
 */
const MAX_LAID_OUT = 5000;

interface LoggingWindow {
  __logLines: string[];
}

// Records the page's log lines in the page itself: the test harness's own console capture (the
// DevTools protocol copying each argument out of the page) costs about 200 ms per line of
// 5,000,000 characters, a cost that only a debugger attached to the page pays.
const WATCH = `
  window.__logLines = [];
  console.log = (line) => window.__logLines.push(String(line));
`;

/** Has the API answer with an envelope failure of this "desc", and the page watched from its start. */
async function answerWithDesc(page: Page, mockApi: MockApi, desc: string): Promise<void> {
  mockApi.respondWith({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '500', desc }) });
  await page.addInitScript({ content: WATCH });
}

// Layout only ever gets what the message can show, a few thousand characters however long the
// text; the longest task while this one shows is a figure of `npm run bench`.
test('a 5,000,000-character "desc" shows cut, so that only a few thousand characters reach layout; the log line and the live region keep all of it', async ({
  page,
  host,
  site,
  mockApi,
}) => {
  const desc = 'x'.repeat(5_000_000);
  await answerWithDesc(page, mockApi, desc);
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
  await view.pressAndConfirm();
  const note = view.status.getByRole('note');
  await expect
    .poll(() => note.evaluate((element) => element.getAttribute('aria-label')?.length ?? 0), { timeout: 20_000 })
    .toBe(desc.length);
  const laidOut = await page.locator('.tk-message').evaluate((element) => element.textContent?.length ?? 0);
  expect(laidOut, 'characters laid out').toBeGreaterThan(0);
  expect(laidOut, 'characters laid out').toBeLessThan(MAX_LAID_OUT);
  const logged = await page.evaluate(
    ([prefix, length]) => {
      const whole = (line: string) =>
        line.startsWith(prefix) && line.endsWith('x'.repeat(length)) && line.length < prefix.length + length + 40;
      // A long line is written in slices: the first after the prefix, each further one after the prefix and "… ".
      const lines = (window as unknown as LoggingWindow).__logLines.filter((line) => line.startsWith(prefix));
      const joined = lines.reduce<string[]>(
        (all, line) =>
          line.startsWith(prefix + '… ')
            ? [...all.slice(0, -1), all.at(-1) + line.slice(prefix.length + 2)]
            : [...all, line],
        [],
      );
      return joined.map(whole);
    },
    [FAILURE_LOG, desc.length] as const,
  );
  expect(logged, 'one failure line with the whole text').toEqual([true]);
});

test('a text cut on screen is whole in the accessibility tree, inside the live region, and only once', async ({
  page,
  host,
  site,
  mockApi,
}) => {
  const end = '（全文完）';
  const desc = '服务暂时不可用，请稍后再试。'.repeat(2000) + end;
  await answerWithDesc(page, mockApi, desc);
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
  await view.pressAndConfirm();
  await expect(page.locator('.tk-message')).toBeVisible({ timeout: 10_000 });
  expect(
    await page.locator('.tk-message').evaluate((element) => element.textContent?.length),
    'cut on screen',
  ).toBeLessThan(desc.length / 4);

  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{
      nodeId: string;
      parentId?: string;
      ignored?: boolean;
      role?: { value: string };
      name?: { value: string };
    }>;
  };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const insideStatus = (node: (typeof nodes)[number]): boolean => {
    for (
      let at = node.parentId === undefined ? undefined : byId.get(node.parentId);
      at !== undefined;
      at = at.parentId === undefined ? undefined : byId.get(at.parentId)
    ) {
      if (at.role?.value === 'status') return true;
    }
    return false;
  };
  // What a screen reader can read inside the live region: names and texts that are not hidden.
  // Compared by length and ends, so that a failure does not print the text itself.
  const heard = nodes
    .filter(
      (node) => insideStatus(node) && node.ignored !== true && ['note', 'StaticText'].includes(node.role?.value ?? ''),
    )
    .map((node) => [
      node.role?.value,
      node.name?.value.length,
      node.name?.value.slice(0, 14),
      node.name?.value.slice(-5),
    ]);
  expect(heard).toEqual([['note', desc.length, desc.slice(0, 14), end]]);
});
