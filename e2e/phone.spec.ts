// The page on a real phone: safe-area insets, where the transient message goes and how tall it
// may grow, messages that belong to their page, how the dialog's body wraps, bidi-safe and even
// contact rows, the tips block's spacing, and a host id that looks like the module's own.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  DESIGN_WIDTH,
  SAMPLE_TIPS,
  boxOf,
  closeMessage,
  expectPx,
  openVoicePage,
  saveScreen,
  sentOfType,
  styleOf,
} from './support/module_page';
import type { ContactJson, TipsJson } from './support/module_page';
import { glyphBoxes, inReadingOrder } from './support/glyphs';
import {
  IPHONE_LANDSCAPE,
  IPHONE_PORTRAIT,
  emulateInsets,
  messageLocator,
  sheetBox,
  sheetLocator,
} from './support/phone';

// With this width a design unit is one pixel, which is why the portrait tests below write sums
// such as 34 + 5 + 20 without a factor.
test.use({ viewport: { width: 375, height: 812 } });

const FAILURE_LOG = 'sendRequest-verificationCodeRequest = ';

/**
 * Numbering starts at 1, so contacts(40) ends with 客服40 and wx_40. The distinct numbers let a test
 * tell which row was copied.
 */
const contacts = (count: number): ContactJson[] =>
  Array.from({ length: count }, (_, i) => ({ name: `客服${i + 1}`, number: `wx_${i + 1}` }));

/** Design units at the page's current width. */
async function unitOf(page: Page): Promise<number> {
  // On the landscape screen of 844 this gives about 2.25, so sizes in design units grow there
  // while the insets stay in pixels.
  return (page.viewportSize()?.width ?? DESIGN_WIDTH) / DESIGN_WIDTH;
}

test.describe('safe areas', () => {
  test('portrait with a notch and a home indicator: the white reaches the bottom edge, the last row sits above the indicator', async ({
    page,
    host,
    site,
  }) => {
    // The insets are set before the page opens, so its very first layout already takes them into
    // account.
    await emulateInsets(page, IPHONE_PORTRAIT);
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
    const sheet = await sheetBox(page);
    expectPx(sheet.x, 0, 'sheet left');
    expectPx(sheet.width, 375, 'sheet width');
    expectPx(sheet.bottom, 812, 'sheet bottom: the white reaches the edge');
    expect(await styleOf(sheetLocator(page), 'background-color')).toEqual({ 'background-color': 'rgb(255, 255, 255)' });
    const last = await boxOf(view.rows.last());
    // The three parts make 59 pixels. The sheet itself still ends at 812, so the inset is white
    // space inside the sheet and not a strip of backdrop below it.
    expectPx(812 - last.bottom, 34 + 5 + 20, 'below the last row: its 5, the block 20 and the 34 inset');
  });

  test('portrait with more contacts than fit: the sheet stays below the notch and the last row scrolls clear of the indicator', async ({
    page,
    host,
    site,
  }) => {
    await emulateInsets(page, IPHONE_PORTRAIT);
    // Forty rows of 24 with gaps of 5 need about 1155 pixels, more than the whole screen, so the
    // sheet is forced to its greatest height.
    const view = await openVoicePage(page, host, {
      url: site.origin + '/index.html',
      tips: { title: '客服', wechat: contacts(40) },
    });
    const sheet = await sheetBox(page);
    expectPx(sheet.y, 47, 'sheet top at the notch inset');
    expectPx(sheet.bottom, 812, 'sheet bottom');
    await view.rows.last().scrollIntoViewIfNeeded();
    const last = await boxOf(view.rows.last());
    // The limit is 778. Without the inset in the scrolled content, the last row could stop
    // underneath the indicator.
    expect(last.bottom, 'last row above the home indicator').toBeLessThanOrEqual(812 - 34);
    // A real click also shows that nothing covers the row once it has been scrolled to.
    await view.rows.last().click();
    expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: 'wx_40' }]);
  });

  test('landscape with the notch at the side: the white spans the screen, the content and the close button keep clear of the side insets', async ({
    page,
    host,
    site,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await emulateInsets(page, IPHONE_LANDSCAPE);
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
    // The unit is read after the viewport has been changed; taken earlier it would still be the
    // portrait value of 1.
    const u = await unitOf(page);
    const sheet = await sheetBox(page);
    expectPx(sheet.x, 0, 'sheet left');
    expectPx(sheet.width, 844, 'sheet width');
    expectPx(844 - (await boxOf(view.close)).right, 47 + 10 * u, 'close button from the right edge');
    const primary = await boxOf(view.primary);
    // The side inset is added unscaled: 47 + 30 × 2.25 puts the button about 114.5 pixels from the
    // edge.
    expectPx(primary.x, 47 + 30 * u, 'button left');
    expectPx(844 - primary.right, 47 + 30 * u, 'button right');
    for (const row of await view.rows.all()) expectPx((await boxOf(row)).x, 47 + 30 * u, 'row left');
    // The whole sheet scrolls here, and the list in it; at the end of both the last row sits above
    // the home indicator, with the block's 20 below it.
    for (const scroller of [page.locator('.vv-tips'), sheetLocator(page)])
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // With u at about 2.25 the demanded space is some 66 pixels; the 0.5 allows for fractional
    // scroll positions and rounding.
    expect(390 - (await boxOf(view.rows.last())).bottom).toBeGreaterThanOrEqual(21 + 20 * u - 0.5);
  });
});

/**
 * Every element of the page but the place of its messages, as text: its box on screen and its
 * scroll offset. Two equal lists mean that nothing of the page moved, resized or scrolled.
 */
async function pageLayout(page: Page): Promise<string[]> {
  // closest() also matches the element itself, so both the message container and its contents are
  // left out. Positions are not rounded, so even a shift of a fraction of a pixel makes two lists
  // differ.
  return page.locator('.vv-backdrop').evaluate((backdrop) =>
    [backdrop, ...backdrop.querySelectorAll('*')]
      .filter((element) => element.closest('.vv-messages') === null)
      .map((element) => {
        const box = element.getBoundingClientRect();
        return `${element.tagName}.${element.getAttribute('class') ?? ''} at ${box.x},${box.y} size ${box.width}x${box.height} scroll ${element.scrollTop}`;
      }),
  );
}

/** How far the text of the element runs past its box: > 0 when it is cut. */
async function overflowOf(page: Page, selector: string): Promise<number> {
  // The two heights are equal when the text fits. The locator has to match a single element, since
  // evaluate fails on several.
  return page.locator(selector).evaluate((element) => element.scrollHeight - element.clientHeight);
}

test.describe('the message', () => {
  // Two widths separate fixed sizes from scaled ones: the distances of 10 and 15 stay the same at
  // 390, while the font grows from 16 to 16.64.
  for (const width of [375, 390]) {
    test(`at ${width} wide it floats near the bottom, 10 above the bottom inset and 15 in from the sides, with the page's look`, async ({
      page,
      host,
      site,
    }) => {
      await page.setViewportSize({ width, height: 812 });
      await emulateInsets(page, IPHONE_PORTRAIT);
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
      await view.row('微信客服', 'wx_help_01').click();
      await expect(view.status).toHaveText('已复制');
      const message = await boxOf(messageLocator(page));
      // 812 - 34 - 10 puts the lower edge at 768 for both widths, as the height does not change.
      expectPx(message.bottom, 812 - 34 - 10, 'bottom');
      expectPx(message.x, 15, 'left');
      // Taking 15 off each side gives 345 at 375 wide and 360 at 390.
      expectPx(message.width, width - 30, 'width');
      const look = await styleOf(
        messageLocator(page),
        'background-color',
        'border-top-left-radius',
        'padding-top',
        'padding-left',
        'box-shadow',
      );
      expect(look).toEqual({
        'background-color': 'rgba(0, 0, 0, 0.54)',
        'border-top-left-radius': '10px',
        'padding-top': '10px',
        'padding-left': '10px',
        'box-shadow': 'none',
      });
      const text = await styleOf(messageLocator(page).getByText('已复制'), 'font-size', 'text-align');
      expectPx(parseFloat(text['font-size']), (16 * width) / DESIGN_WIDTH, 'font');
      expect(text['text-align']).toBe('center');
    });
  }

  // Crossed with the two screens these make four tests. The short sheet leaves backdrop above it,
  // while the full one has to scroll, so the message is checked over both kinds of page.
  const sheets = [
    { name: 'a one-row sheet', tips: { title: '客服', wechat: [{ name: '微信客服', number: 'wx_help_01' }] } },
    { name: 'a full sheet of 40 contacts', tips: { title: '客服', wechat: contacts(40) } },
  ];
  const screens = [
    { name: 'portrait', screen: { width: 375, height: 812 }, insets: IPHONE_PORTRAIT },
    { name: 'landscape', screen: { width: 844, height: 390 }, insets: IPHONE_LANDSCAPE },
  ];
  for (const { name: sheetName, tips } of sheets) {
    for (const { name: screenName, screen, insets } of screens) {
      test(`${screenName}, ${sheetName}: the message floats over the page near the bottom, and nothing of the page moves`, async ({
        page,
        host,
        site,
      }, testInfo) => {
        await page.setViewportSize(screen);
        await emulateInsets(page, insets);
        // The controlled clock keeps the message on screen while it is measured, however long the
        // layout comparison takes.
        const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips, clock: true });
        // The row to copy is brought into view first, so that the tap itself scrolls nothing.
        const row = view.rows.last();
        await row.scrollIntoViewIfNeeded();
        // The list is taken after the scroll and before the tap. It includes scroll offsets, so
        // taking it earlier would report the test's own scrolling as a change.
        const before = await pageLayout(page);

        await row.click();
        await expect(view.status).toHaveText('已复制');
        const message = await boxOf(messageLocator(page));
        // In portrait this is 812 - 34 - 10 = 768, and in landscape 390 - 21 - 10 = 359. An inset
        // that is not set counts as 0.
        expectPx(
          message.bottom,
          screen.height - (insets.bottom ?? 0) - 10,
          'message bottom: 10 above the bottom inset',
        );
        expectPx(message.x, (insets.left ?? 0) + 15, 'clear of the left inset');
        expectPx(screen.width - message.right, (insets.right ?? 0) + 15, 'clear of the right inset');
        // The top edge must be at or below 541.3 in portrait and 260 in landscape, so the box may
        // not grow far up the page.
        expect(message.y, 'within the bottom third of the screen').toBeGreaterThanOrEqual((2 * screen.height) / 3);
        expect(await pageLayout(page), 'the page while the message shows').toEqual(before);
        if (screenName === 'portrait')
          await saveScreen(page, testInfo, `phone-message-over-${tips.wechat.length === 1 ? 'one-row' : 'full'}-sheet`);

        // Two seconds is the full life of a message including its fade-out, so the box must be
        // gone and the layout can be compared a last time.
        await view.tick(2000);
        await expect(messageLocator(page)).toHaveCount(0);
        expect(await pageLayout(page), 'the page once the message has gone').toEqual(before);
      });
    }
  }

  test('a 400-character error text shows whole', async ({ page, host, site, mockApi }, testInfo) => {
    const prefix = 'Exception: statusCode:201,message:';
    const sentence =
      'Created: the request was queued by gateway gw-07 (trace 4bf92f3577b34da6, region ap-southeast-1); the call follows within 60 s. ';
    // The limit applies to the text as shown. The prefix takes 34 characters, so the body is cut
    // to 366 to reach 400 exactly.
    const body = sentence.repeat(4).slice(0, 400 - prefix.length);
    // A 201 is reported as an error here: the text expected below is the status code followed by
    // the body of the answer.
    mockApi.respondWith({ status: 201, contentType: 'text/plain', body });
    await emulateInsets(page, IPHONE_PORTRAIT);
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
    await view.pressAndConfirm();
    await expect(view.status).toHaveText(prefix + body, { timeout: 10_000 });
    expect(prefix.length + body.length).toBe(400);
    await saveScreen(page, testInfo, 'phone-message-400');
    // The 400 characters must fit without a cut, in contrast to the 5,000 of the next test, where
    // the same measure has to be above 0.
    expect(await overflowOf(page, '.tk-message > *'), 'nothing of the text cut').toBeLessThanOrEqual(0);
    const message = await boxOf(messageLocator(page));
    expect(message.height, 'many lines, not three').toBeGreaterThan(120);
    expectPx(message.bottom, 812 - 34 - 10, 'bottom');
  });

  test('a 5,000-character server text stays under the height cap, half the screen, cut with an ellipsis; the log line and the live region keep all of it', async ({
    page,
    host,
    site,
    mockApi,
  }, testInfo) => {
    // The repeated text is cut at 4,999 characters and a full stop is added, making 5,000. The
    // distinct last character means that a text shortened at the end cannot match.
    const desc =
      '服务暂时不可用，请稍后再试 (error E-5031 at https://member.example.com/api/member/verificationCode) '
        .repeat(60)
        .slice(0, 4999) + '。';
    // The HTTP status is 200 and the failure is stated inside the JSON, so this text comes from
    // desc and carries no status prefix.
    mockApi.respondWith({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: '500', desc, msg: '' }),
    });
    await emulateInsets(page, IPHONE_PORTRAIT);
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
    await view.pressAndConfirm();
    // Cut on screen, the text is read out whole, as the name of the message's text.
    await expect(view.status.getByRole('note')).toHaveAccessibleName(desc, { timeout: 10_000 });
    await saveScreen(page, testInfo, 'phone-message-long');
    const message = await boxOf(messageLocator(page));
    expect(message.height, 'under the cap').toBeLessThanOrEqual(812 / 2);
    // Together with the line above, the height must lie between 366 and 406. A cap that cut the
    // text much too early would fail this half.
    expect(message.height, 'near the cap').toBeGreaterThan(812 / 2 - 40);
    expectPx(message.bottom, 812 - 34 - 10, 'bottom');
    expect(await overflowOf(page, '.tk-message > *'), 'the text is cut').toBeGreaterThan(0);
    // The value must be a positive whole number; without a clamp the property reads "none" and the
    // pattern does not match.
    expect(
      (await styleOf(page.locator('.tk-message > *'), '-webkit-line-clamp'))['-webkit-line-clamp'],
      'cut after whole lines, with an ellipsis',
    ).toMatch(/^[1-9]\d*$/);
    // The full text has to appear in one log line, and a single time, so neither the cut on screen
    // nor a retry may change what is logged.
    expect(host.console.filter((line) => line.startsWith(FAILURE_LOG) && line.includes(desc))).toHaveLength(1);
  });
});

test.describe('messages belong to their page', () => {
  test('five copies and an error text queued on a page that closes never show on the next page', async ({
    page,
    host,
    site,
    mockApi,
  }) => {
    mockApi.setScenario('envelope-desc');
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
    // The taps go to rows 0, 1, 2, 0 and 1. They follow each other while the clock stands still,
    // so four copies are still waiting behind the first.
    for (let i = 0; i < 5; i += 1) await view.rows.nth(i % 3).click();
    await view.pressAndConfirm();
    // The failure must have been handled before the page closes, otherwise its text might not be
    // in the queue yet and the test would prove less than it claims.
    await expect.poll(() => host.console.filter((line) => line.startsWith(FAILURE_LOG)).length).toBe(1);
    await expect(view.progress).toBeHidden();
    await view.close.click();
    expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage('u-1')]);

    await host.send({
      type: 'openPage',
      pageName: 'VoiceVerificationPage',
      uniqueId: 'u-2',
      arguments: { mobile: '13912345678', equipment_num: 'A1B2' },
    });
    await expect(view.heading).toBeVisible();
    // The message that was on screen may finish its 2 s; after that nothing of the closed page.
    await view.tick(2000);
    const seen: string[] = [];
    // Six messages of 2 seconds would need 12 seconds. Sampling every 500 ms over that span gives
    // 24 looks, so a message left over from the queue could not slip through between them.
    for (let at = 0; at < 12_000; at += 500) {
      // allInnerTexts does not wait and returns an empty list when no box exists, so quiet moments
      // add nothing to the result.
      seen.push(...(await messageLocator(page).allInnerTexts()));
      await view.tick(500);
    }
    expect(seen).toEqual([]);
    expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage('u-1')]);
  });

  test("the new page's own message shows at once, not behind the closed page's queue", async ({ page, host, site }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
    for (let i = 0; i < 5; i += 1) await view.rows.nth(i % 3).click();
    await view.close.click();
    await view.tick(2000);
    // The empty mobile makes the main button answer with a prompt instead of the dialog, which
    // gives the new page a message of its own.
    await host.send({
      type: 'openPage',
      pageName: 'VoiceVerificationPage',
      uniqueId: 'u-2',
      arguments: { mobile: '', equipment_num: 'A1B2' },
    });
    await view.primary.click();
    // The clock is not moved after the tap. Four leftover copies would hold this prompt back for 8
    // seconds, so it can show here only if they were dropped.
    await expect(view.status).toHaveText('请输入您的手机号码');
  });
});

/**
 * The lines of the element's text as the engine breaks it there, and the lines of the same text
 * in a plain block of the same width and font: no markup of the page's own inside it, but the
 * `whole` part (the number) in an inline block, as a part no line breaks inside.
 */
async function linesAndPlainLines(
  page: Page,
  selector: string,
  whole = '',
): Promise<{ lines: string[]; plain: string[] }> {
  // The callback is sent to the browser as source text, so its helper has to be defined inside it
  // and the number is handed over as an argument.
  return page.locator(selector).evaluate((root, whole) => {
    const linesOf = (element: Element): string[] => {
      const lines: string[] = [];
      let line = '';
      let top = NaN;
      // Walking text nodes in document order joins the pieces of the sentence even where markup
      // splits it, so a line may span several elements.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
        for (let i = 0; i < node.data.length; i += 1) {
          // A range around one character gives the place where it was drawn. This is the way to
          // see line breaks, as the DOM does not record where the engine wrapped.
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const y = Math.round(range.getBoundingClientRect().top);
          // A new line starts when a character sits more than 2 pixels higher or lower than the
          // line's first one. Small differences, as between the boxes of inline parts, do not
          // count as a break.
          if (line !== '' && Math.abs(y - top) > 2) {
            lines.push(line);
            line = '';
          }
          if (line === '') top = y;
          line += node.data[i];
        }
      }
      // A line is stored when the next one begins, so the last one has to be added after the loop.
      if (line !== '') lines.push(line);
      return lines;
    };
    // The font is read from the inner span where there is one, because that is where the text gets
    // its style; the width still comes from the outer element.
    const text = root.querySelector('span') ?? root;
    const style = getComputedStyle(text);
    const plain = document.createElement('div');
    const [before, ...after] = (root.textContent ?? '').split(whole);
    plain.textContent = before ?? '';
    // An inline block moves to the next line as a unit. As plain text, "+86-13912345678" could be
    // broken after its hyphen and the two results would differ.
    if (whole !== '') {
      const box = document.createElement('span');
      box.textContent = whole;
      box.style.display = 'inline-block';
      plain.append(box, after.join(whole));
    }
    // Absolute positioning takes the copy out of the flow, so adding it does not shift the dialog
    // that is measured in the same step.
    Object.assign(plain.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: `${root.getBoundingClientRect().width}px`,
      font: style.font,
      textAlign: 'left',
    });
    // Beside the body, so that it inherits the same language and text settings.
    root.parentElement?.appendChild(plain);
    const result = { lines: linesOf(root), plain: linesOf(plain) };
    // The copy is removed before returning, so later text checks and screenshots do not meet the
    // sentence twice.
    plain.remove();
    return result;
  }, whole);
}

test.describe("the confirmation dialog's body wraps as the engine wraps the text, the number whole", () => {
  test('at 375 wide, mobile "13912345678": the first line is "我们将拨打您的电话", the number starts the second', async ({
    page,
    host,
    site,
  }, testInfo) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', mobile: '13912345678' });
    await view.primary.click();
    await expect(view.dialog).toBeVisible();
    const { lines, plain } = await linesAndPlainLines(page, '.cd-body', '+86-13912345678');
    expect(lines).toEqual(plain);
    expect(lines[0]).toBe('我们将拨打您的电话');
    // Optional chaining gives undefined if there is no second line, and undefined is not true, so
    // a body on one line fails here.
    expect(lines[1]?.startsWith('+86-13912345678')).toBe(true);
    await saveScreen(page, testInfo, 'phone-dialog-375');
  });

  for (const width of [360, 375, 390]) {
    // A leading 86 or 63 moves into the prefix: 8613912345678 is shown like 13912345678. The 0 of
    // 09171234567 stays after +63-, whereas 639171234567 has none to show.
    for (const [mobile, shown] of [
      ['13912345678', '+86-13912345678'],
      ['8613912345678', '+86-13912345678'],
      ['09171234567', '+63-09171234567'],
      ['639171234567', '+63-9171234567'],
    ] as const) {
      test(`at ${width} wide, mobile "${mobile}": the lines are those of the plain text in a block as wide, the number on one of them`, async ({
        page,
        host,
        site,
      }) => {
        await page.setViewportSize({ width, height: 812 });
        const view = await openVoicePage(page, host, { url: site.origin + '/index.html', mobile });
        await view.primary.click();
        const sentence = `我们将拨打您的电话${shown}，告知您验证码，请您留意接听。`;
        await expect(view.dialog).toContainText(sentence);
        // The line above waits for the dialog but accepts extra text around the sentence. This
        // compares the raw content, so additional characters or spaces in the markup would fail.
        expect(await page.locator('.cd-body').textContent()).toBe(sentence);
        const { lines, plain } = await linesAndPlainLines(page, '.cd-body', shown);
        // A body that fits on one line would match the plain copy trivially, so at least one real
        // break is required.
        expect(lines.length).toBeGreaterThan(1);
        expect(lines).toEqual(plain);
        expect(lines.some((line) => line.includes(shown))).toBe(true);
      });
    }
  }
});

test.describe('bidi controls in host texts', () => {
  test('a name ending in U+202E does not reorder the number: the row shows the number it copies', async ({
    page,
    host,
    site,
  }) => {
    // U+202E forces the text after it to run right to left until it is ended. One number starts
    // with a digit and the other with a sign, as the two behave differently in bidirectional text.
    const view = await openVoicePage(page, host, {
      url: site.origin + '/index.html',
      tips: {
        title: '客服',
        wechat: [
          { name: '客服\u202E', number: '8888-1234' },
          { name: 'support\u202E', number: '@help_01' },
        ],
      },
    });
    for (const [index, number] of [
      [0, '8888-1234'],
      [1, '@help_01'],
    ] as const) {
      const row = `.vv-contact >> nth=${index}`;
      const glyphs = await glyphBoxes(page.locator(row), number);
      // The positions on screen are compared because the text content keeps its logical order even
      // when the glyphs are drawn reversed, so a text check would not notice.
      expect(inReadingOrder(glyphs), `${number} drawn left to right: ${JSON.stringify(glyphs)}`).toBe(true);
      const colon = await glyphBoxes(page.locator(row), ' :');
      // Index 1 is the colon, after the space. The two infinities make the comparison fail if
      // either box is missing.
      expect(colon[1]?.x ?? Infinity, 'the colon after the name, before the number').toBeLessThan(
        glyphs[0]?.x ?? -Infinity,
      );
      await view.rows.nth(index).click();
    }
    expect(await sentOfType(host, 'setClipboard')).toEqual([
      { type: 'setClipboard', text: '8888-1234' },
      { type: 'setClipboard', text: '@help_01' },
    ]);
  });

  test('a number holding U+202E keeps the dialog text after it in order', async ({ page, host, site }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', mobile: '1391234\u202E5678' });
    await view.primary.click();
    await expect(view.dialog).toBeVisible();
    // Only the words after the number are tested for order; how the number itself is drawn is left
    // open here.
    const glyphs = await glyphBoxes(page.locator('.cd-body'), '，告知您验证码，请您留意接听。');
    expect(inReadingOrder(glyphs), JSON.stringify(glyphs)).toBe(true);
  });
});

test.describe('contact rows', () => {
  for (const width of [375, 390]) {
    test(`at ${width} wide every row is 24 design units high, whatever the script of its name`, async ({
      page,
      host,
      site,
    }) => {
      await page.setViewportSize({ width, height: 812 });
      // Fonts for Han, Latin and Arabic have different natural line heights, so rows sized by
      // their text would come out uneven.
      const names: TipsJson = {
        title: 'Support',
        wechat: [
          { name: '微信客服', number: 'wx_help_01' },
          { name: 'WeChat', number: 'wx_help_02' },
          { name: 'Tg客服', number: '@tg' },
        ],
        telegram: [
          { name: 'Telegram', number: '@tg_help' },
          { name: 'دعم', number: '12345' },
        ],
      };
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: names });
      const u = await unitOf(page);
      const heights = await Promise.all((await view.rows.all()).map(async (row) => (await boxOf(row)).height));
      // At 390 wide the expected height is 24.96. The failure text lists every row's height, which
      // shows at once whether one script or the whole list is off.
      for (const height of heights) expectPx(height, 24 * u, `row height (all: ${heights.join(', ')})`);
    });
  }
});

test.describe('the tips block', () => {
  test("at 375 wide a single Latin row under a short Latin title ends 5 + 20 above the sheet's end", async ({
    page,
    host,
    site,
  }) => {
    const view = await openVoicePage(page, host, {
      url: site.origin + '/index.html',
      tips: { title: 'Help', wechat: [{ name: 'wx', number: '1' }] },
    });
    const row = await boxOf(view.rows.first());
    const title = await boxOf(page.getByText('Help', { exact: true }));
    expectPx(row.y - title.bottom, 10, 'tips title to the row');
    expectPx(title.y - (await boxOf(view.primary)).bottom, 40, 'button to the tips title');
    // No insets are emulated in this test, so 25 pixels remain below the row, and the home
    // indicator's 34 are not part of the sum.
    expectPx(812 - row.bottom, 5 + 20, 'below the row');
  });

  test('on a short screen a long list scrolls and keeps the title and one row in view', async ({
    page,
    host,
    site,
  }) => {
    // At 240 high the header and the button leave too little room for the list, which pushes the
    // tips block down to its minimum height.
    await page.setViewportSize({ width: 375, height: 240 });
    await openVoicePage(page, host, {
      url: site.origin + '/index.html',
      tips: { title: 'Help', wechat: contacts(20) },
    });
    const tips = page.locator('.vv-tips');
    const size = await tips.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      scrolls: element.scrollHeight > element.clientHeight,
    }));
    // One title line of 24, the 10 below it, one row of 24 and that row's 5 make 63 pixels.
    expectPx(size.height, 24 + 10 + 24 + 5, 'the tips block keeps its minimum');
    expect(size.scrolls).toBe(true);
  });
});

test('a host uniqueId of "__root__" opens, works and closes like any other', async ({ page, host, site }) => {
  const view = await openVoicePage(page, host, {
    url: site.origin + '/index.html',
    tips: SAMPLE_TIPS,
    uniqueId: '__root__',
  });
  await view.row('微信客服', 'wx_help_01').click();
  await expect(view.status).toHaveText('已复制');
  await view.close.click();
  await expect(view.heading).toBeHidden();
  expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage('__root__')]);
  // The module's own root is still there, and the next page opens over it.
  await host.send({
    type: 'openPage',
    pageName: 'VoiceVerificationPage',
    uniqueId: 'u-2',
    arguments: { mobile: '13912345678', equipment_num: 'A1B2' },
  });
  await expect(view.heading).toBeVisible();
  await host.send({ type: 'back' });
  await expect(view.heading).toBeHidden();
  // Each page is closed under its own id and in the order of closing; a mix-up with an internal
  // root would send a wrong id or none.
  expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage('__root__'), closeMessage('u-2')]);
  // A refused message leaves a log line, so an empty list shows that neither this id nor the page
  // opened after it was rejected.
  expect(host.console.filter((line) => line.startsWith('hostBridge ignored message: '))).toEqual([]);
});

test('screenshots at 375×812 with a 34 px bottom inset: the sheet, the dialog and a message', async ({
  page,
  host,
  site,
}, testInfo) => {
  // Just the bottom inset is given, so the pictures show a phone with a home indicator but no
  // notch.
  await emulateInsets(page, { bottom: 34 });
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
  await saveScreen(page, testInfo, 'phone-sheet');
  await view.row('Telegram', '@tg_help').click();
  await expect(view.status).toHaveText('已复制');
  await saveScreen(page, testInfo, 'phone-message');
  // The message has to run out first, otherwise it would still be on screen in the picture of the
  // dialog.
  await view.tick(2000);
  await view.primary.click();
  await expect(view.dialog).toBeVisible();
  await saveScreen(page, testInfo, 'phone-dialog');
});
