// The voice verification page as a user sees it: what it shows, how it measures on different
// screens, what each tap does, copying a contact, the system back action and bad host messages.
import type { Page } from '@playwright/test';
import { READY_MESSAGE, expect, test } from './support/fixtures';
import { MESSAGE_LEAVE_MS } from '../src/platform/toolkit/toast_queue';
import { E2E_SUPPORT_HANDLE } from './support/e2e_build';
import {
  DESIGN_WIDTH,
  SAMPLE_TIPS,
  SCREENS,
  boxOf,
  closeMessage,
  expectPx,
  openVoicePage,
  saveScreen,
  sentOfType,
  styleOf,
} from './support/module_page';
import type { TipsJson } from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

const DEFAULT_TIPS_TITLE = '若以上方式均无法获取到验证码，可添加小飞机号：' + E2E_SUPPORT_HANDLE;

/** The sheet: the white surface that holds the title. */
async function sheetOf(page: Page) {
  return page.getByRole('heading', { name: '收不到验证码？' }).evaluate((heading) => {
    let element: Element | null = heading;
    while (element !== null && getComputedStyle(element).backgroundColor !== 'rgb(255, 255, 255)')
      element = element.parentElement;
    if (element === null) throw new Error('no white surface around the title');
    const style = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    return {
      top: rect.top,
      bottom: rect.bottom,
      left: rect.left,
      width: rect.width,
      radii: [
        style.borderTopLeftRadius,
        style.borderTopRightRadius,
        style.borderBottomRightRadius,
        style.borderBottomLeftRadius,
      ],
    };
  });
}

test.describe('tips block', () => {
  const cases: Array<{ name: string; tips?: TipsJson | string; rows: string[]; title: string | null }> = [
    { name: 'no tips argument', rows: [], title: null },
    { name: 'an empty tips text', tips: '', rows: [], title: null },
    { name: 'a title but no contact lists', tips: { title: '联系客服', up_sms: true }, rows: [], title: null },
    {
      name: 'WeChat and Telegram contacts',
      tips: SAMPLE_TIPS,
      rows: ['微信客服 : wx_help_01', '微信客服2 : wx_help_02', 'Telegram : @tg_help'],
      title: '若无法接听，请联系客服',
    },
    {
      name: 'Telegram only and no title',
      tips: { telegram: [{ name: 'tg', number: '@only' }] },
      rows: ['tg : @only'],
      title: DEFAULT_TIPS_TITLE,
    },
  ];
  for (const { name, tips, rows, title } of cases) {
    test(`${name}: ${rows.length} rows, ${title === null ? 'no tips title' : 'tips title shown'}`, async ({
      page,
      host,
      site,
    }) => {
      const view = await openVoicePage(page, host, {
        url: site.origin + '/index.html',
        ...(tips === undefined ? {} : { tips }),
      });
      await expect(view.primary).toBeVisible();
      await expect(view.rows).toHaveText(rows);
      if (title === null) {
        await expect(page.getByText(DEFAULT_TIPS_TITLE)).toHaveCount(0);
        await expect(page.getByText('联系客服')).toHaveCount(0);
      } else {
        await expect(page.getByText(title, { exact: true })).toBeVisible();
      }
    });
  }

  test('an empty tips title is an empty line above the rows, not the default text', async ({ page, host, site }) => {
    const view = await openVoicePage(page, host, {
      url: site.origin + '/index.html',
      tips: { title: '', wechat: [{ name: 'a', number: '1' }] },
    });
    await expect(view.rows).toHaveText(['a : 1']);
    await expect(page.getByText(DEFAULT_TIPS_TITLE)).toHaveCount(0);
    // 40 above the block and 10 below the title, plus the height of one empty line.
    const gap = (await boxOf(view.rows.first())).y - (await boxOf(view.primary)).bottom;
    expect(gap).toBeGreaterThan(50 + 10);
  });
});

test.describe('sizes in design units', () => {
  for (const screen of SCREENS.slice(0, 2)) {
    test(`at ${screen.width}×${screen.height} every size scales by ${screen.width}/375 except the corner radii`, async ({
      page,
      host,
      site,
    }) => {
      await page.setViewportSize(screen);
      const u = screen.width / DESIGN_WIDTH;
      const W = screen.width;
      const H = screen.height;
      const tips: TipsJson = {
        title: '客服',
        wechat: [{ name: 'wx', number: '111' }],
        telegram: [{ name: 'tg', number: '222' }],
      };
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips });

      const sheet = await sheetOf(page);
      expectPx(sheet.left, 0, 'sheet left');
      expectPx(sheet.width, W, 'sheet width');
      expectPx(sheet.bottom, H, 'sheet bottom');
      expect(sheet.radii).toEqual(['20px', '20px', '0px', '0px']);

      const heading = await boxOf(view.heading);
      const close = await boxOf(view.close);
      const primary = await boxOf(view.primary);
      const tipsTitle = await boxOf(page.getByText('客服', { exact: true }));
      const [first, second] = [await boxOf(view.rows.nth(0)), await boxOf(view.rows.nth(1))];

      expectPx(close.y, sheet.top, 'close button at the top edge');
      expectPx(W - close.right, 10 * u, 'close button from the right edge');
      expectPx((await boxOf(view.close.locator('svg'))).width, 24 * u, 'close icon');
      expectPx(primary.height, 46 * u, 'button height');
      expectPx(primary.width, W - 60 * u, 'button width');
      expectPx(primary.x, 30 * u, 'button left');
      expectPx(primary.y - Math.max(heading.bottom, close.bottom), 44 * u, 'header to button');
      expectPx(tipsTitle.y - primary.bottom, 40 * u, 'button to tips title');
      expectPx(first.y - tipsTitle.bottom, 10 * u, 'tips title to first row');
      expectPx(second.y - first.bottom, 5 * u, 'between rows');
      expectPx(H - second.bottom, 5 * u + 20 * u, 'below the last row and the block');
      expectPx(first.x, 30 * u, 'row left');
      expectPx(first.width, W - 60 * u, 'row width');
      expectPx((await boxOf(view.rows.nth(0).locator('svg'))).width, 18 * u, 'copy icon');

      const title = await styleOf(view.heading, 'font-size', 'font-weight', 'color');
      expectPx(parseFloat(title['font-size']), 18 * u, 'title font');
      expect([title['font-weight'], title.color]).toEqual(['700', 'rgb(21, 21, 21)']);
      const button = await styleOf(
        view.primary,
        'font-size',
        'font-weight',
        'color',
        'background-color',
        'border-top-left-radius',
        'border-bottom-right-radius',
      );
      expectPx(parseFloat(button['font-size']), 16 * u, 'button font');
      expect([
        button['font-weight'],
        button.color,
        button['background-color'],
        button['border-top-left-radius'],
        button['border-bottom-right-radius'],
      ]).toEqual(['700', 'rgb(255, 255, 255)', 'rgb(255, 71, 37)', '100px', '100px']);
      const tipsStyle = await styleOf(page.getByText('客服', { exact: true }), 'font-size', 'color');
      expectPx(parseFloat(tipsStyle['font-size']), 16 * u, 'tips title font');
      expect(tipsStyle.color).toBe('rgb(153, 153, 153)');
      for (const [text, color, weight] of [
        ['wx :', 'rgb(153, 153, 153)', null],
        ['111', 'rgb(51, 51, 51)', '700'],
      ] as const) {
        const run = await styleOf(view.rows.nth(0).getByText(text), 'font-size', 'color', 'font-weight');
        expectPx(parseFloat(run['font-size']), 16 * u, `contact font of "${text}"`);
        expect(run.color).toBe(color);
        if (weight !== null) expect(run['font-weight']).toBe(weight);
      }

      // Without contacts the sheet ends 40 + 20 below the button. A second page opened by the
      // host covers the first.
      await host.send({
        type: 'openPage',
        pageName: 'VoiceVerificationPage',
        uniqueId: 'u-2',
        arguments: { mobile: '13912345678', equipment_num: 'A1B2' },
      });
      await expect(view.rows).toHaveCount(0);
      expectPx(H - (await boxOf(view.primary)).bottom, 60 * u, 'below the button without tips');
    });
  }
});

test.describe('taps', () => {
  test('the backdrop is dimmed; taps on the sheet, the title and the tips title do nothing', async ({
    page,
    host,
    site,
  }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
    const backdrop = await page.evaluate(() => {
      let element = document.elementFromPoint(innerWidth / 2, 10);
      while (element !== null && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)')
        element = element.parentElement;
      return element === null ? null : getComputedStyle(element).backgroundColor;
    });
    expect(backdrop).toBe('rgba(0, 0, 0, 0.38)');

    const primary = await boxOf(view.primary);
    await page.mouse.click(10, primary.y + primary.height / 2); // the sheet beside the button
    await page.mouse.click(primary.x + 20, primary.bottom + 15); // the sheet between button and tips
    await view.heading.click();
    await page.getByText(SAMPLE_TIPS.title ?? '', { exact: true }).click();
    const sheet = await sheetOf(page);
    await page.mouse.click(30, sheet.top + 5); // the sheet's top left, inside its rounded corner
    await expect(view.heading).toBeVisible();
    await expect(view.status).toHaveText('');
    expect(await host.sent()).toEqual([READY_MESSAGE]);
  });

  const closers: Array<{ name: string; tap(page: Page): Promise<void> }> = [
    { name: 'the close button', tap: (page) => page.getByRole('button', { name: '关闭' }).click() },
    { name: 'the backdrop above the sheet', tap: (page) => page.mouse.click(100, 50) },
    {
      name: 'the backdrop just above the sheet edge',
      tap: async (page) => page.mouse.click(200, (await sheetOf(page)).top - 2),
    },
  ];
  for (const { name, tap } of closers) {
    test(`a tap on ${name} closes the page with an empty result`, async ({ page, host, site }) => {
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
      await tap(page);
      await expect(view.heading).toBeHidden();
      expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage()]);
    });
  }
});

test.describe('copying a contact', () => {
  test('a tap on a row sends its number to the host clipboard and says 已复制 for 2 seconds, the last moments fading out', async ({
    page,
    host,
    site,
  }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
    await view.row('Telegram', '@tg_help').locator('svg').click(); // the copy icon is part of the row
    expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: '@tg_help' }]);
    await expect(view.status).toHaveText('已复制');
    await view.tick(1999 - MESSAGE_LEAVE_MS);
    await expect(page.locator('.tk-message:not(.tk-leaving)')).toHaveText('已复制');
    await view.tick(1);
    await expect(page.locator('.tk-message.tk-leaving')).toHaveText('已复制');
    await view.tick(MESSAGE_LEAVE_MS - 1);
    await expect(view.status).toHaveText('已复制');
    await view.tick(1);
    await expect(view.status).toHaveText('');
    await expect(view.heading).toBeVisible();
    expect(await sentOfType(host, 'closeContainer')).toEqual([]);
  });

  test('two quick copies: the second number wins and two messages show one after the other', async ({
    page,
    host,
    site,
  }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS, clock: true });
    await view.row('微信客服', 'wx_help_01').click();
    await view.row('微信客服2', 'wx_help_02').click();
    expect(await sentOfType(host, 'setClipboard')).toEqual([
      { type: 'setClipboard', text: 'wx_help_01' },
      { type: 'setClipboard', text: 'wx_help_02' },
    ]);
    // One message at a time: the first for 2 s, then the second for 2 s, then nothing; each fades
    // out in its last moments.
    const timeline: string[] = [];
    for (const step of [
      0,
      1999 - MESSAGE_LEAVE_MS,
      1,
      MESSAGE_LEAVE_MS,
      1999 - MESSAGE_LEAVE_MS,
      1,
      MESSAGE_LEAVE_MS,
    ]) {
      await view.tick(step);
      const leaving = await page.locator('.tk-leaving').count();
      timeline.push((await view.status.innerText()).trim() + (leaving > 0 ? ' leaving' : ''));
    }
    expect(timeline).toEqual(['已复制', '已复制', '已复制 leaving', '已复制', '已复制', '已复制 leaving', '']);
  });

  test('two copies of the same contact show two boxes, the second entering only once the first has left', async ({
    page,
    host,
    site,
  }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
    // Each message box as it comes, enters (its fade-in starts) and goes, numbered in order of coming.
    await page.evaluate(() => {
      const boxes: Element[] = [];
      const seen: string[] = [];
      (window as unknown as { __boxes: string[] }).__boxes = seen;
      const number = (box: Element) => (boxes.includes(box) ? 0 : boxes.push(box), boxes.indexOf(box) + 1);
      const isBox = (node: Node): node is Element => node instanceof Element && node.classList.contains('tk-message');
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.removedNodes)
            if (isBox(node))
              seen.push(`${number(node)} gone${node.classList.contains('tk-leaving') ? ', leaving' : ''}`);
          for (const node of record.addedNodes) if (isBox(node)) seen.push(`${number(node)} in`);
        }
      }).observe(document.body, { childList: true, subtree: true });
      document.addEventListener(
        'animationstart',
        (event) => {
          if (isBox(event.target as Node) && event.animationName === 'tk-fade-in')
            seen.push(`${number(event.target as Element)} enters`);
        },
        true,
      );
    });
    const row = view.row('微信客服', 'wx_help_01');
    await row.click();
    await row.click();
    expect(await sentOfType(host, 'setClipboard')).toEqual([
      { type: 'setClipboard', text: 'wx_help_01' },
      { type: 'setClipboard', text: 'wx_help_01' },
    ]);
    const boxes = () => page.evaluate(() => (window as unknown as { __boxes: string[] }).__boxes);
    await expect.poll(boxes, { timeout: 20_000 }).toHaveLength(6);
    expect(await boxes()).toEqual(['1 in', '1 enters', '1 gone, leaving', '2 in', '2 enters', '2 gone, leaving']);
  });
});

test('the system back action closes an open dialog first, then the page', async ({ page, host, site }) => {
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html' });
  await view.primary.click();
  await expect(view.dialog).toBeVisible();
  await host.send({ type: 'back' });
  await expect(view.dialog).toBeHidden();
  await expect(view.heading).toBeVisible();
  expect(await sentOfType(host, 'closeContainer')).toEqual([]);
  await host.send({ type: 'back' });
  await expect(view.heading).toBeHidden();
  expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage()]);
});

test('malformed host messages are logged and ignored; the open page keeps working', async ({ page, host, site }) => {
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
  const open = (fields: object) =>
    JSON.stringify({ type: 'openPage', pageName: 'VoiceVerificationPage', uniqueId: 'u-2', ...fields });
  const malformed: Array<[string, unknown]> = [
    ['not JSON', '{type: openPage'],
    ['an empty text', ''],
    ['JSON but not an object', '["openPage"]'],
    ['no type', '{"pageName":"VoiceVerificationPage","uniqueId":"u-2"}'],
    ['an unknown type', '{"type":"dance"}'],
    ['a type that is not text', '{"type":7}'],
    ['openPage without a uniqueId', open({ uniqueId: undefined })],
    ['openPage without a pageName', open({ pageName: undefined })],
    ['openPage with a number as pageName', open({ pageName: 12 })],
    ['openPage whose arguments are an array', open({ arguments: ['13912345678'] })],
    ['openPage whose arguments are a text', open({ arguments: 'mobile=13912345678' })],
    ['openPage of a uniqueId already open', open({ uniqueId: 'u-1' })],
    ['lifecycle without a state', '{"type":"lifecycle"}'],
    ['lifecycle with an unknown state', '{"type":"lifecycle","state":"asleep"}'],
    ['message data that is not text', { type: 'back' }],
    ['message data that is a number', 42],
  ];
  const logged = () => host.console.filter((line) => line.startsWith('hostBridge ignored message: '));
  for (const [name, data] of malformed) {
    const before = logged().length;
    await host.sendRaw(data);
    await expect.poll(() => logged().length, `one log line for ${name}`).toBe(before + 1);
  }
  expect(host.errors).toEqual([]);
  await expect(view.heading).toBeVisible();
  expect(await host.sent()).toEqual([READY_MESSAGE]);

  // A page the module does not have is logged too, and its waiting screen is sent away at once.
  for (const [pageName, uniqueId] of [
    ['NoSuchPage', 'u-3'],
    ['/', 'u-4'],
  ] as const) {
    const before = logged().length;
    await host.send(open({ pageName, uniqueId }));
    await expect.poll(() => logged().length, pageName).toBe(before + 1);
  }
  expect(await sentOfType(host, 'closeContainer')).toEqual([
    { type: 'closeContainer', pageName: 'NoSuchPage', uniqueId: 'u-3', result: {} },
    { type: 'closeContainer', pageName: '/', uniqueId: 'u-4', result: {} },
  ]);
  await expect(view.heading).toBeVisible();

  // Still the same page, and it still works: copy, the dialog, and closing (u-1, not another page).
  await view.row('微信客服', 'wx_help_01').click();
  await expect(view.status).toHaveText('已复制');
  await view.primary.click();
  await expect(view.dialog).toContainText('+86-13912345678');
  await view.cancel.click();
  await view.close.click();
  await expect(view.heading).toBeHidden();
  expect((await sentOfType(host, 'closeContainer')).at(-1)).toEqual(closeMessage('u-1'));
  expect(await sentOfType(host, 'closeContainer')).toHaveLength(3);
});

test('a long name and number are cut with an ellipsis on one line; the copy icon stays whole at the right', async ({
  page,
  host,
  site,
}) => {
  const long = { name: '非常长的客服名字'.repeat(8), number: '1234567890'.repeat(8) };
  const view = await openVoicePage(page, host, {
    url: site.origin + '/index.html',
    tips: { title: 't', wechat: [{ name: '客服', number: '1' }, long] },
  });
  const u = (page.viewportSize()?.width ?? DESIGN_WIDTH) / DESIGN_WIDTH;
  const short = await boxOf(view.rows.nth(0));
  const row = await boxOf(view.rows.nth(1));
  const icon = await boxOf(view.rows.nth(1).locator('svg'));
  expectPx(row.height, short.height, 'one line, as high as a short row');
  expectPx(row.right, (page.viewportSize()?.width ?? 0) - 30 * u, 'row right edge');
  expectPx(icon.width, 18 * u, 'copy icon width');
  expectPx(icon.right, row.right, 'copy icon at the right end');
  const text = await view.rows.nth(1).evaluate((element) => {
    const cut = Array.from(element.querySelectorAll('*')).find(
      (child) => getComputedStyle(child).textOverflow === 'ellipsis',
    );
    if (cut === undefined) return null;
    return {
      overflows: cut.scrollWidth > cut.clientWidth,
      right: cut.getBoundingClientRect().right,
      wraps: getComputedStyle(cut).whiteSpace,
    };
  });
  expect(text).not.toBeNull();
  expect(text?.overflows).toBe(true);
  expect(text?.wraps).toBe('nowrap');
  expect(text?.right ?? Infinity).toBeLessThanOrEqual(icon.x);
  // The icon is what a finger at its centre touches, and the tap copies the long number.
  await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2);
  expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: long.number }]);
});

test.describe('the font', () => {
  const GENERIC_FAMILIES = ['system-ui', '-apple-system', 'sans-serif'];
  const CJK_FACES = ['PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC'];

  test('the CJK faces come before every generic family: Han text takes no fallback look-up through a face without Han', async ({
    page,
    host,
    site,
  }) => {
    await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
    const list = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    const families = list.split(',').map((family) => family.trim().replace(/^["']|["']$/g, ''));
    const lastFace = Math.max(...CJK_FACES.map((face) => families.indexOf(face)));
    const firstGeneric = Math.min(
      ...GENERIC_FAMILIES.map((generic) => families.indexOf(generic)).filter((at) => at >= 0),
    );
    expect(
      CJK_FACES.every((face) => families.includes(face)),
      list,
    ).toBe(true);
    expect(lastFace, list).toBeLessThan(firstGeneric);
  });

  // Noto Sans CJK SC is this machine's CJK face (fonts-noto-cjk), and it holds Latin too.
  test('Han and Latin of the title, the button and a contact row are drawn in one face, the CJK face', async ({
    page,
    host,
    site,
  }) => {
    const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
    const session = await page.context().newCDPSession(page);
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const facesOf = async (selector: string): Promise<string[]> => {
      const { root } = await session.send('DOM.getDocument', { depth: -1 });
      const { nodeIds } = await session.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
      const faces = new Set<string>();
      for (const nodeId of nodeIds) {
        const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
        for (const font of fonts) faces.add(font.familyName);
      }
      return [...faces];
    };
    await expect(view.rows).toHaveCount(3);
    // The title and the button are Han; each contact row holds Han, Latin letters, digits and "_".
    expect(await facesOf('h1, h1 *')).toEqual(['Noto Sans CJK SC']);
    expect(await facesOf('.vv-primary, .vv-primary *')).toEqual(['Noto Sans CJK SC']);
    expect(await facesOf('.vv-contact, .vv-contact *')).toEqual(['Noto Sans CJK SC']);
  });
});

test.describe('screens', () => {
  for (const screen of SCREENS) {
    test(`screenshot at ${screen.name}`, async ({ page, host, site }, testInfo) => {
      await page.setViewportSize({ width: screen.width, height: screen.height });
      const view = await openVoicePage(page, host, { url: site.origin + '/index.html', tips: SAMPLE_TIPS });
      await expect(view.rows).toHaveCount(3);
      const sheet = await sheetOf(page);
      expectPx(sheet.width, screen.width, 'sheet spans the screen');
      expectPx(sheet.bottom, screen.height, 'sheet at the bottom');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(screen.width);
      await saveScreen(page, testInfo, `page-${screen.name}`);
      // Every contact stays within reach, also where the sheet is taller than the screen.
      await view.row('Telegram', '@tg_help').click();
      expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: '@tg_help' }]);
      await expect(view.primary).toBeInViewport();
    });
  }
});
