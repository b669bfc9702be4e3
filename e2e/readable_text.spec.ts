// Host texts as a reader sees them: cut between characters (never inside one), with an ellipsis
// whenever something is cut, never blank while there is something to see; runs with no break
// opportunity wrap in the tips title and the dialog's body; the dialog stays on screen, its body
// scrolling, whatever its text and the screen; a number is not broken inside the dialog's body.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openVoicePage, saveScreen } from './support/module_page';

// A phone-sized portrait screen for the whole file; the dialog tests that need another size change
// it before they open the page.
test.use({ viewport: { width: 375, height: 812 } });

/** What the element shows: the text of its part on screen, and whether any of it lies inside the element's box. */
async function onScreen(locator: Locator): Promise<{ text: string; visibleGlyphs: number; cutInside: boolean }> {
  // The callback runs in the browser, so it can use only what it defines itself and page globals,
  // and must return plain data.
  return locator.evaluate((element) => {
    // Where a part is hidden from assistive technology, that part holds the text drawn on screen,
    // and it is measured instead of the whole element.
    const shownPart = element.querySelector('[aria-hidden="true"]') ?? element;
    const text = shownPart.textContent ?? '';
    const box = element.getBoundingClientRect();
    let visibleGlyphs = 0;
    const walker = document.createTreeWalker(shownPart, NodeFilter.SHOW_TEXT);
    // Counting stops at 10, in this condition and again inside the loop: the tests only ask for
    // more than zero, and texts here run to thousands of characters.
    for (
      let node = walker.nextNode() as Text | null;
      node !== null && visibleGlyphs < 10;
      node = walker.nextNode() as Text | null
    ) {
      // The segmenter's index counts UTF-16 units within node.data, the same unit Range offsets
      // use, so a flag of four units is measured as one glyph.
      const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(node.data);
      for (const { segment, index } of segments) {
        if (visibleGlyphs >= 10) break;
        // Blank clusters are skipped before measuring. U+3164 and U+2800 can take up width without
        // drawing anything, so the width test below would count them; the + covers a cluster of
        // several, such as U+3164 followed by U+200D.
        if (/^[\s\u200B-\u200F\u2060\uFEFF\u3164\u2800]+$/u.test(segment)) continue;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + segment.length);
        const glyph = range.getBoundingClientRect();
        // Any overlap with the element's box counts, so a glyph clipped at the edge is still seen,
        // while one pushed wholly outside is not.
        if (
          glyph.width > 0 &&
          glyph.right > box.left &&
          glyph.left < box.right &&
          glyph.bottom > box.top &&
          glyph.top < box.bottom
        )
          visibleGlyphs++;
      }
    }
    // A cut inside a character leaves a piece of it before the ellipsis: the text without its
    // ellipsis would then end inside a grapheme cluster of the whole.
    const whole =
      element.getAttribute('aria-label') ?? element.closest('[aria-label]')?.getAttribute('aria-label') ?? text;
    const kept = text.endsWith('…') ? text.slice(0, -1) : text;
    // Offset 0 is a boundary too, so a text that keeps nothing is not reported as cut inside a
    // character.
    const ends = new Set<number>([0]);
    // The 64 extra units let the cluster at the cut be segmented whole; slicing at the cut itself
    // would make its end a boundary every time. With "e" and three marks (4 units each), the ends
    // are 0, 4, 8 and so on: keeping 8 units passes, keeping 6 is a cut inside.
    for (const { index, segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
      whole.slice(0, kept.length + 64),
    ))
      ends.add(index + segment.length);
    return { text, visibleGlyphs, cutInside: whole.startsWith(kept) && !ends.has(kept.length) };
  });
}

const END = 'END';
/**
 * cut says whether an ellipsis is expected. The first two texts are some 100,000 and 90,000 units
 * long yet must not be cut, so invisible characters may not use up the room for "END".
 */
const contactCases = [
  { name: '100,000 zero-width spaces, then "END"', text: '\u200B'.repeat(100_000) + END, cut: false },
  { name: 'fillers and joiners, then "END"', text: '\u3164\u200D\u2800'.repeat(30_000) + END, cut: false },
  { name: 'letters with three combining marks', text: 'e\u0301\u0323\u0308'.repeat(2_000), cut: true },
  { name: 'flags', text: '🇨🇳🇯🇵'.repeat(2_000), cut: true },
];

for (const { name, text, cut } of contactCases) {
  test(`a contact name of ${name}: shows something, whole characters, an ellipsis when cut; copies the number`, async ({
    page,
    host,
    site,
  }) => {
    const view = await openVoicePage(page, host, {
      url: site.origin + '/index.html',
      tips: { title: '客服', wechat: [{ name: text, number: 'kf01' }] },
    });
    const nameBox = page.locator('.vv-contact-name > :first-child').first();
    const shown = await onScreen(nameBox);
    expect(shown.visibleGlyphs, 'glyphs on screen').toBeGreaterThan(0);
    expect(shown.cutInside, 'cut inside a character').toBe(false);
    expect(shown.text.endsWith('…')).toBe(cut);
    if (!cut) expect(shown.text.endsWith(END)).toBe(true);
    await view.rows.first().click();
    // The message arrives some time after the click, hence the poll. The exact list also proves
    // that it is sent once and carries the number, not the odd name.
    await expect
      .poll(() => host.sent().then((sent) => sent.filter((message) => message.type === 'setClipboard')))
      .toEqual([{ type: 'setClipboard', text: 'kf01' }]);
  });
}

test('a tips title of 100,000 zero-width spaces and then text shows the text', async ({ page, host, site }) => {
  await openVoicePage(page, host, {
    url: site.origin + '/index.html',
    tips: { title: '\u200B'.repeat(100_000) + '请联系客服', wechat: [{ name: '客服', number: 'kf01' }] },
  });
  const shown = await onScreen(page.locator('.vv-tips-title > .tk-text'));
  expect(shown.visibleGlyphs).toBeGreaterThan(0);
  expect(shown.text.endsWith('请联系客服')).toBe(true);
});

/** Whether the element shows all it holds across: nothing wider than its box. */
const fitsAcross = (locator: Locator) => locator.evaluate((element) => element.scrollWidth <= element.clientWidth + 1);

const URL_RUN = 'https://example.com/' + 'a'.repeat(60);
const HANDLE = '@' + 'support_handle_0123456789abcdefghijklm'.slice(0, 40);

test('runs with no break opportunity wrap in the tips title and show whole', async ({ page, host, site }, testInfo) => {
  const title = `请联系 ${URL_RUN} 或 ${HANDLE} 或 ${'9'.repeat(28)}`;
  await openVoicePage(page, host, {
    url: site.origin + '/index.html',
    tips: { title, wechat: [{ name: '客服', number: 'kf01' }] },
  });
  const titleText = page.locator('.vv-tips-title > .tk-text');
  // The full text and the width checks need each other: a shortened title would fit across, and an
  // overflowing one would still hold all its text.
  expect(await titleText.textContent()).toBe(title);
  expect(await fitsAcross(titleText)).toBe(true);
  expect(await fitsAcross(page.locator('.vv-tips-title'))).toBe(true);
  await saveScreen(page, testInfo, 'readable-title-runs');
});

/** Where the dialog's parts are, against the screen. */
async function dialogOnScreen(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
    const [card, title, row, body] = ['.cd-card', '.cd-title', '.cd-row', '.cd-body'].map(box);
    const bodyElement = document.querySelector('.cd-body');
    // A missing part gives null and makes inside false rather than being passed over. The half
    // pixel allows for fractional layout at the right and bottom edges.
    return {
      inside: [card, title, row].every(
        (rect) =>
          rect != null &&
          rect.top >= 0 &&
          rect.bottom <= innerHeight + 0.5 &&
          rect.left >= 0 &&
          rect.right <= innerWidth + 0.5,
      ),
      bodyScrolls: bodyElement !== null && bodyElement.scrollHeight > bodyElement.clientHeight,
      bodyHeight: body?.height ?? 0,
    };
  });
}

/**
 * Lines can break between these characters, so the text strains the dialog's height, not its
 * width.
 */
const CJK_MOBILE = '测'.repeat(2_000);
for (const { name, width, height } of [
  { name: 'a phone', width: 375, height: 812 },
  { name: 'landscape', width: 640, height: 360 },
  { name: 'split screen', width: 390, height: 400 },
]) {
  test(`the dialog for a mobile of 2,000 CJK characters stays on screen, ${name} (${width}×${height}): its body scrolls, confirm works`, async ({
    page,
    host,
    site,
  }, testInfo) => {
    // Resized before opening, so the page is laid out for this screen from the start.
    await page.setViewportSize({ width, height });
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', mobile: CJK_MOBILE });
    await view.primary.click();
    await expect(view.dialog).toBeVisible();
    const where = await dialogOnScreen(page);
    expect(where.inside, 'card, title and buttons on screen').toBe(true);
    expect(where.bodyScrolls).toBe(true);
    // A body squeezed to no height would also count as scrolling, so it must have some height
    // left.
    expect(where.bodyHeight).toBeGreaterThan(0);
    // The end of the text can be scrolled to.
    await page.locator('.cd-body').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await saveScreen(page, testInfo, `readable-dialog-${width}x${height}`);
    await view.confirm.click();
    await expect(view.dialog).toBeHidden();
  });
}

test('the dialog of an ordinary number does not scroll and is as tall as its content', async ({ page, host, site }) => {
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', mobile: '13912345678' });
  await view.primary.click();
  await expect(view.dialog).toBeVisible();
  const where = await dialogOnScreen(page);
  expect(where.inside).toBe(true);
  // The counterpart of the long text: a short number must not leave a body that scrolls.
  expect(where.bodyScrolls).toBe(false);
});

// Runs of 80, 28 and 39 characters: an address, digits only, and a handle.
for (const mobile of [URL_RUN, '1' + '2'.repeat(27), HANDLE]) {
  test(`a mobile with no break opportunity (${mobile.length} characters) wraps inside the dialog's body and shows whole`, async ({
    page,
    host,
    site,
  }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', mobile });
    await view.primary.click();
    await expect(view.dialog).toBeVisible();
    const body = page.locator('.cd-body');
    expect(await body.textContent()).toContain(mobile.slice(1));
    expect(await fitsAcross(body)).toBe(true);
    expect(await fitsAcross(body.locator('.tk-text'))).toBe(true);
    // all() does not wait for elements to appear, so it relies on the dialog already being
    // visible.
    for (const number of await body.locator('.cd-number').all()) expect(await fitsAcross(number)).toBe(true);
  });
}
