// Bodies far larger than any envelope: a gzip bomb (about 1 MB on the wire, 1 GiB inflated) and
// a plain 50 MB body. The client stops reading at its limit, so the user gets the client's
// readable-content text, the script memory stays small and the page goes on working.
import { expect, test } from './support/fixtures';
import { watchHeap } from './support/heap';
import { gzipBomb, paddedEnvelope } from './support/hostile_bodies';
import { expectPageStaysAndWorks, openVoicePage, saveScreen } from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

const UNREADABLE = '服务器返回的内容无法读取，请稍后重试';
const FAILURE_LOG = 'sendRequest-verificationCodeRequest = ';
const MiB = 1024 * 1024;
/** How far above its start the page's script memory may go while it meets such a body. */
const HEAP_MARGIN = 64 * MiB;

const cases: ReadonlyArray<{
  name: string;
  file: string;
  body: () => Promise<Buffer>;
  headers: Record<string, string>;
}> = [
  {
    name: 'a gzip bomb, 1 GiB inflated',
    file: 'gzip-bomb',
    body: () => gzipBomb(1024),
    headers: { 'Content-Encoding': 'gzip' },
  },
  {
    name: 'a plain 50 MB body',
    file: 'plain-50mb',
    body: () => Promise.resolve(paddedEnvelope(50_000_000)),
    headers: {},
  },
];

for (const { name, file, body, headers } of cases) {
  test(`${name}: the readable-content text, script memory under 64 MB above its start, and the page works on`, async ({
    page,
    host,
    site,
    mockApi,
  }, testInfo) => {
    // Building the 1 GiB bomb takes a few seconds of the worker's time, once.
    test.setTimeout(60_000);
    const bytes = await body();
    mockApi.respondWith({ status: 200, contentType: 'application/json; charset=utf-8', body: bytes, headers });
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', clock: true });
    const crashed = page.waitForEvent('crash', { timeout: 0 }).then(() => {
      throw new Error('the page crashed');
    });

    const heap = await watchHeap(page);
    try {
      await view.pressAndConfirm();
      const failureLine = expect
        .poll(() => host.console.some((line) => line.startsWith(FAILURE_LOG)), { timeout: 30_000 })
        .toBe(true);
      await Promise.race([failureLine, crashed]);
    } finally {
      await heap.stop();
    }

    const rise = heap.peak() - heap.start;
    const riseText = `${(rise / MiB).toFixed(1)} MiB for ${bytes.length} B on the wire`;
    testInfo.annotations.push({ type: 'script memory rise', description: riseText });
    expect(rise, `script memory rose by ${riseText}`).toBeLessThan(HEAP_MARGIN);
    await expect(view.status).toHaveText(UNREADABLE);
    await expect(view.progress).toBeHidden();
    expect(host.console).toContain(FAILURE_LOG + UNREADABLE);
    // The body never became a result: the client refused it before the result line.
    expect(host.console.filter((line) => line.startsWith('sendRequest-_doGet result'))).toEqual([]);
    await saveScreen(page, testInfo, `response-limit-${file}`);
    await expectPageStaysAndWorks(view, host);
  });
}
