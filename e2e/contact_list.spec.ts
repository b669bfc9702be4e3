// Any number of contacts: past 200 the list holds only the rows near what it shows, keeps its full
// scroll height, tells each row its place in the whole, and every row still copies its number.
import type { Page } from '@playwright/test';
import type { EmulatedHost } from './support/fixtures';
import { expect, test } from './support/fixtures';
import { DESIGN_WIDTH, VoicePage, boxOf, closeMessage, expectPx, saveScreen, sentOfType } from './support/module_page';
import { PAGE_NAME } from './support/module_page';
import { MAX_HOST_MESSAGE } from '../src/platform/bridge/host_message_limit';

test.use({ viewport: { width: 375, height: 812 } });

interface FirstFrameWindow {
  __openText: string;
  __rowsInFirstFrame?: number;
}
/** The longest list an openPage under the module's size limit holds (MAX_HOST_MESSAGE in bridge.ts). */
const LONGEST = 20_000;

/** The number of contact i (0-based): the same on both sides of the bridge. */
const numberOf = (index: number) => `kefu${String(index).padStart(7, '0')}`;

/**
 * Opens the page with `count` WeChat contacts. The openPage text (some 1 MB for the longest list) is made
 * in the page and handed to the host's delivery there, rather than sent through the test driver.
 */
async function openWithContacts(page: Page, host: EmulatedHost, url: string, count: number): Promise<VoicePage> {
  await page.goto(url);
  await host.waitFor('ready');
  // Whether the sheet came with its rows.
  await page.evaluate(() => {
    const view = window as unknown as { __sheetWithRows?: boolean };
    const sheet = new MutationObserver(() => {
      if (document.querySelector('.vv-sheet') === null) return;
      sheet.disconnect();
      view.__sheetWithRows = document.querySelector('.vv-contact') !== null;
    });
    sheet.observe(document.body, { childList: true, subtree: true });
  });
  await page.evaluate(
    ({ count, pageName }) => {
      const wechat = Array.from({ length: count }, (_, i) => ({
        name: `客服${i + 1}`,
        number: `kefu${String(i).padStart(7, '0')}`,
      }));
      const args = {
        mobile: '13912345678',
        equipment_num: 'A1B2',
        CodeTipsVO: JSON.stringify({ title: '联系客服', wechat }),
      };
      (window as unknown as { __openText: string }).__openText = JSON.stringify({
        type: 'openPage',
        pageName,
        uniqueId: 'u-1',
        arguments: args,
      });
    },
    { count, pageName: PAGE_NAME },
  );
  // Delivered in a task of its own, so that the making of the text is no task of the module's.
  await page.evaluate(() => {
    const view = window as unknown as { __openText: string; __hostDeliver(data: string): void };
    view.__hostDeliver(view.__openText);
  });
  const view = new VoicePage(page);
  await expect(view.heading).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.vv-contact').first()).toBeVisible({ timeout: 60_000 });
  return view;
}

/** Whether the sheet came into the document with its rows. */
const sheetWithRows = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sheetWithRows?: boolean }).__sheetWithRows);

/** The rows in the document: each one's place and its text. */
function renderedRows(page: Page) {
  return page.locator('.vv-tips').evaluate((block) =>
    [...block.querySelectorAll('.vv-contact')].map((row) => ({
      posinset: row.parentElement?.getAttribute('aria-posinset') ?? null,
      setsize: row.parentElement?.getAttribute('aria-setsize') ?? null,
      text: row.textContent,
    })),
  );
}

/** Scrolls the tips block so that the list's row `index` (0-based) is at its top. */
async function scrollToRow(page: Page, index: number): Promise<void> {
  await page.locator('.vv-tips').evaluate((block: HTMLElement, at: number) => {
    const list = block.querySelector('[role="list"]');
    if (!(list instanceof HTMLElement)) throw new Error('no windowed list');
    const pitch = ((24 + 5) * innerWidth) / 375;
    block.scrollTop = list.offsetTop - block.offsetTop + at * pitch;
  }, index);
}

test.describe('a tips text read at once', () => {
  test("the longest openPage the module reads: the sheet's first frame holds its rows", async ({
    page,
    host,
    site,
  }) => {
    test.setTimeout(60_000);
    // Installed before the module runs: the rows in the first animation frame that has the sheet.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('.vv-sheet') === null) return;
        observer.disconnect();
        requestAnimationFrame(
          () =>
            ((window as unknown as FirstFrameWindow).__rowsInFirstFrame =
              document.querySelectorAll('.vv-contact').length),
        );
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(site.origin + '/index.html');
    await host.waitFor('ready');
    const length = await page.evaluate(
      ({ maxLength, pageName }) => {
        // As many contacts as fit in an openPage of maxLength code units, counted as the message
        // writes them: inside the tips text, itself a JSON text within the message.
        const wechat: Array<{ name: string; number: string }> = [];
        const message = () =>
          JSON.stringify({
            type: 'openPage',
            pageName,
            uniqueId: 'u-1',
            arguments: {
              mobile: '13912345678',
              equipment_num: 'A1B2',
              CodeTipsVO: JSON.stringify({ title: '联系客服', wechat }),
            },
          });
        let size = message().length;
        for (let i = 0; ; i++) {
          const contact = { name: `客服${i + 1}`, number: `kefu${String(i).padStart(7, '0')}` };
          const added = JSON.stringify(JSON.stringify(contact)).length - 2 + (i > 0 ? 1 : 0);
          if (size + added > maxLength) break;
          size += added;
          wechat.push(contact);
        }
        (window as unknown as FirstFrameWindow).__openText = message();
        return message().length;
      },
      { maxLength: MAX_HOST_MESSAGE, pageName: PAGE_NAME },
    );
    expect(length).toBeGreaterThan(MAX_HOST_MESSAGE - 64);
    expect(length).toBeLessThanOrEqual(MAX_HOST_MESSAGE);
    await page.evaluate(() => {
      const view = window as unknown as FirstFrameWindow & { __hostDeliver(data: string): void };
      view.__hostDeliver(view.__openText);
    });
    await expect(new VoicePage(page).heading).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as FirstFrameWindow).__rowsInFirstFrame))
      .toBeGreaterThan(0);
  });
});

test.describe('up to 200 contacts', () => {
  test('every row is in the document, as a plain button, with no list of its own', async ({ page, host, site }) => {
    const view = await openWithContacts(page, host, site.origin + '/index.html', 200);
    const rows = await renderedRows(page);
    expect(rows).toHaveLength(200);
    expect(rows.at(-1)).toEqual({ posinset: null, setsize: null, text: `客服200 : ${numberOf(199)}` });
    await expect(page.getByRole('list')).toHaveCount(0);
    await view.rows.last().click();
    expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: numberOf(199) }]);
  });
});

test.describe('past 200 contacts', () => {
  test('201 contacts: a list of 201 whose rows near the top are in the document, in order', async ({
    page,
    host,
    site,
  }) => {
    await openWithContacts(page, host, site.origin + '/index.html', 201);
    const rows = await renderedRows(page);
    expect(rows.length).toBeLessThan(60);
    expect(rows.slice(0, 3)).toEqual(
      [1, 2, 3].map((place) => ({
        posinset: String(place),
        setsize: '201',
        text: `客服${place} : ${numberOf(place - 1)}`,
      })),
    );
    const height = await page.getByRole('list').evaluate((list) => list.getBoundingClientRect().height);
    expectPx(height, 201 * 29, 'the list is as tall as all its rows');
  });

  test('10,000 contacts: a row in the middle scrolls in with its place, keeps its layout and copies its number', async ({
    page,
    host,
    site,
  }) => {
    const view = await openWithContacts(page, host, site.origin + '/index.html', 10_000);
    await scrollToRow(page, 4999);
    const row = view.row('客服5000', numberOf(4999));
    await expect(row).toBeInViewport();
    await expect(row.locator('xpath=..')).toHaveAttribute('aria-posinset', '5000');
    await expect(row.locator('xpath=..')).toHaveAttribute('aria-setsize', '10000');
    const places = (await renderedRows(page)).map((rendered) => Number(rendered.posinset));
    expect(places).toEqual(places.map((_, i) => (places[0] ?? 0) + i));
    expect(places.length).toBeLessThan(60);
    // The same geometry as a short list: 24 high, 5 apart, 30 in from each side.
    const next = await boxOf(view.row('客服5001', numberOf(5000)));
    const box = await boxOf(row);
    expectPx(box.height, 24, 'row height');
    expectPx(next.y - box.bottom, 5, 'between rows');
    expectPx(box.x, 30, 'row left');
    expectPx(box.width, 375 - 60, 'row width');
    await row.click();
    expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: numberOf(4999) }]);
    await expect(view.status).toHaveText('已复制');
  });

  test('a keyboard reaches the row after the last one in the document, and the list follows', async ({
    page,
    host,
    site,
  }) => {
    const view = await openWithContacts(page, host, site.origin + '/index.html', 10_000);
    const last = (await renderedRows(page)).length;
    await view.row(`客服${last}`, numberOf(last - 1)).focus();
    // A key at a time, as a person types: each one lands on the next row, and the list has drawn
    // the row after it before the next key (a busy machine may take a while over that).
    const focusedRow = () =>
      page.evaluate(() => {
        const item = document.activeElement?.parentElement;
        return `${item?.getAttribute('aria-posinset')}${item?.nextElementSibling === null ? ', last drawn' : ''}`;
      });
    for (let i = 1; i <= 30; i++) {
      await page.keyboard.press('Tab');
      await expect.poll(focusedRow).toBe(String(last + i));
    }
    await expect(page.locator(':focus')).toBeInViewport();
  });

  test('the longest list open; the last one scrolls into view and copies its number; press and back work', async ({
    page,
    host,
    site,
  }, testInfo) => {
    test.setTimeout(120_000);
    const view = await openWithContacts(page, host, site.origin + '/index.html', LONGEST);
    // The 1 MB of contacts are read before the first frame: the sheet comes with its rows.
    expect(await sheetWithRows(page)).toBe(true);
    expect((await renderedRows(page)).length).toBeLessThan(60);
    await page.locator('.vv-tips').evaluate((block) => block.scrollTo(0, block.scrollHeight));
    const last = view.row(`客服${LONGEST}`, numberOf(LONGEST - 1));
    await expect(last).toBeInViewport();
    await expect(last.locator('xpath=..')).toHaveAttribute('aria-posinset', String(LONGEST));
    await expect(last.locator('xpath=..')).toHaveAttribute('aria-setsize', String(LONGEST));
    // The list ends with the last row and its gap, then the block's 20 below it.
    const sheet = await boxOf(page.locator('.vv-sheet'));
    expectPx(sheet.bottom - (await boxOf(last)).bottom, 5 + 20, 'below the last row');
    await saveScreen(page, testInfo, 'contacts-longest-end');
    await last.click();
    expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: numberOf(LONGEST - 1) }]);
    await expect(view.status).toHaveText('已复制');

    await view.primary.click();
    await expect(view.dialog).toContainText('+86-13912345678');
    await host.send({ type: 'back' });
    await expect(view.dialog).toBeHidden();
    await expect(last).toBeInViewport();
    await host.send({ type: 'back' });
    await expect(view.heading).toBeHidden();
    expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage()]);
    expect(host.errors).toEqual([]);
  });

  test('the longest list in landscape, where the sheet scrolls too: the list still reaches its last row', async ({
    page,
    host,
    site,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 844, height: 390 });
    const view = await openWithContacts(page, host, site.origin + '/index.html', LONGEST);
    // Some 1.3 million pixels: under the height past which the list is drawn shorter, so drawn whole.
    const u = 844 / DESIGN_WIDTH;
    const height = await page.getByRole('list').evaluate((list) => list.getBoundingClientRect().height);
    expect(Math.abs(height - LONGEST * 29 * u)).toBeLessThan(2);
    for (const scroller of ['.vv-sheet', '.vv-tips'])
      await page.locator(scroller).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = view.row(`客服${LONGEST}`, numberOf(LONGEST - 1));
    await expect(last).toBeInViewport();
    // Half way down lies half way through the list.
    await page.locator('.vv-tips').evaluate((block) => block.scrollTo(0, block.scrollHeight / 2));
    const places = (await renderedRows(page)).map((rendered) => Number(rendered.posinset));
    expect(Math.abs((places[0] ?? 0) - LONGEST / 2)).toBeLessThan(100);
    await page.locator('.vv-tips').evaluate((block) => block.scrollTo(0, block.scrollHeight));
    await last.click();
    expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: numberOf(LONGEST - 1) }]);
  });
});
