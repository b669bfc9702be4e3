// @vitest-environment happy-dom
// The parts a page is drawn with, in the second page that dev/README.md's recipe builds (a title, a
// paragraph and the tips, no button), opened over the running module by the host's openPage.
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sheetRoute } from '../src/main';
import { designScale, setScaleState } from '../src/design_units';
import type { Contacts } from '../src/model/contacts';
import { CodeTipsVO } from '../src/model/code_tips_vo';
import { DEFAULT_TIPS_TITLE } from '../src/page/page_tips';
import { shownText } from '../src/page/shown_text';
import { TipsBlock, WINDOWED_FROM, windowOf } from '../src/page/tips_block';
import { decodeJson, type JsonObject } from '../src/platform/json';
import { HelpPage } from './support/help_page';
import { HELP_PAGE } from './support/help_page_descriptor';
import { SHEET_TAPS } from './support/sheet_taps';
import { bootModule, captureLog, shownMessage, tap, type BootedModule } from './support/module_host';
import { HEAVY_TEST_MS } from './support/limits';

let booted: BootedModule | undefined;

afterEach(() => {
  booted?.shutdown();
  booted = undefined;
  vi.restoreAllMocks();
});

/** Boots the module with the help page in its route table, and the host opens it with `args`. */
function openHelpPage(args: { text?: string; tips?: string } = {}) {
  const module = bootModule([[HELP_PAGE.name, sheetRoute(HELP_PAGE, (params) => new HelpPage(params))]]);
  booted = module;
  const { text = 'Read me', tips } = args;
  module.host.open('u-1', tips === undefined ? { text } : { text, CodeTipsVO: tips }, HELP_PAGE.name);
  const one = (selector: string) => module.topElement().querySelector<HTMLElement>(selector);
  const rows = () => [...module.topElement().querySelectorAll<HTMLElement>('.vv-contact')];
  return { host: module.host, module, one, rows };
}

const TWO = '{"wechat":[{"name":"Ann","number":"@ann"},{"name":"Bob","number":"@bob"}]}';

describe('BottomSheet, in a second page opened by openPage', () => {
  it('draws a dialog named by its title, with the title, the close button and the content below them', () => {
    const { one, module } = openHelpPage({ text: '先试试重新获取', tips: TWO });

    const dialog = one('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('帮助');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(one('.vv-title')?.textContent).toBe('帮助');
    expect(one('.vv-close')?.getAttribute('aria-label')).toBe('关闭');
    const sheet = one('.vv-sheet');
    expect([...(sheet?.children ?? [])].map((child) => child.className || child.tagName)).toEqual([
      'vv-header',
      'P',
      'vv-tips',
    ]);
    expect(one('.vv-sheet > p')?.textContent).toBe('先试试重新获取');
    expect(module.topElement().querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  it.each([...SHEET_TAPS, ['the paragraph', '.vv-sheet > p', false] as const])(
    'a tap on %s (%s) closes the page: %s',
    (_case, selector, closes) => {
      const { one, host } = openHelpPage({ tips: TWO });

      tap(one(selector));

      expect(host.closedIds()).toEqual(closes ? ['u-1'] : []);
      expect(host.clipboardTexts()).toEqual([]);
    },
  );

  it("shows the page's messages in its own live region", () => {
    const { rows, one } = openHelpPage({ tips: TWO });

    tap(rows()[0]);

    expect(one('.vv-messages [role="status"]')?.textContent).toBe('已复制');
    expect(shownMessage()).toBe('已复制');
  });

  it.each<[string, Record<string, string>, string | null, string[]]>([
    ['a missing text', {}, '', ['HelpPage argument "text": missing; using ""']],
    [
      'tips that are not JSON',
      { text: 'T', CodeTipsVO: '{' },
      'T',
      [
        'HelpPage argument "CodeTipsVO": not valid JSON (a text of 1 code unit; Invalid JSON at position 1); showing no tips',
      ],
    ],
  ])('reads its arguments as its descriptor says, logging %s with its own prefix', (_case, args, paragraph, lines) => {
    const log = captureLog();
    booted = bootModule([[HELP_PAGE.name, sheetRoute(HELP_PAGE, (params) => new HelpPage(params))]]);
    booted.host.open('u-1', args, HELP_PAGE.name);

    expect(booted.topElement().querySelector('.vv-sheet > p')?.textContent).toBe(paragraph);
    expect(log.withPrefix(HELP_PAGE.logPrefix)).toEqual(lines);
  });
});

describe('TipsBlock', () => {
  it('is an empty block without contacts: no title, no rows', () => {
    const { one, rows } = openHelpPage();

    expect(one('.vv-tips')?.childElementCount).toBe(0);
    expect(rows()).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['its own title', '{"title":"联系客服","wechat":[{"name":"Ann","number":"@ann"}]}', '联系客服'],
    ['no title: the default', TWO, DEFAULT_TIPS_TITLE],
  ])('shows the tips title of a record with %s', (_case, tips, title) => {
    const { one } = openHelpPage({ tips });

    expect(one('.vv-tips-title')?.textContent).toBe(title);
  });

  it.each<[string, (row: HTMLElement) => Element | null]>([
    ['the row', (row) => row],
    ['the name', (row) => row.querySelector('.vv-contact-name')],
    ['the number', (row) => row.querySelector('b')],
    ['the copy icon', (row) => row.querySelector('svg')],
  ])("a tap on %s copies that row's number through the host and says 已复制", (_case, target) => {
    const { rows, host } = openHelpPage({ tips: TWO });
    expect(rows().map((row) => row.textContent)).toEqual(['Ann : @ann', 'Bob : @bob']);

    tap(target(rows()[1] as HTMLElement));
    tap(target(rows()[0] as HTMLElement));

    expect(host.clipboardTexts()).toEqual(['@bob', '@ann']);
    expect(shownMessage()).toBe('已复制');
    expect(host.closedIds()).toEqual([]);
  });

  // Isolation only where the bidi algorithm could reorder something: a right-to-left letter, an
  // Arabic digit or a right-to-left mark in the name or the number, from either plane.
  it.each<[string, string, string, boolean]>([
    ['Chinese and Latin', '客服', 'kefu_01', false],
    ['digits, signs and spaces', 'Support 2', '+63 (917) 123-4567', false],
    ['combining marks, emoji and a left-to-right mark', 'e\u0301 🇨🇳', '\u200E0917', false],
    ['bidi controls alone, which are not shown', '客服\u2069\u202E', '\u202E12345', false],
    ['a Hebrew name', 'שירות', '0917', true],
    ['an Arabic letter in the number', 'Support', 'ر+63', true],
    ['Arabic-Indic digits', '客服', '\u0660\u0661\u0662', true],
    ['a right-to-left mark', '客服', '\u200F0917', true],
    ['an Arabic letter mark', '客服', '\u061C0917', true],
    ['an Arabic presentation form', '\uFEFB', '0917', true],
    ['an Adlam name (U+1E900)', '\u{1E900}\u{1E901}', '0917', true],
  ])('a row with %s: isolated %s', (_case, name, number, isolated) => {
    const { rows } = openHelpPage({ tips: JSON.stringify({ wechat: [{ name, number }] }) });
    const row = rows()[0] as HTMLElement;

    expect(row.querySelectorAll('bdi')).toHaveLength(isolated ? 2 : 0);
    expect(row.querySelector('bdi[dir="ltr"]') !== null).toBe(isolated);
    expect(row.querySelector('.vv-contact-name')?.textContent).toBe(`${shownText(name)} :`);
    expect(row.querySelector('b')?.textContent).toBe(` ${shownText(number)}`);
  });

  it('copies with the action its page gives it, with no bridge booted', () => {
    const contacts = CodeTipsVO.fromJson(decodeJson(TWO) as JsonObject).wechat as readonly Contacts[];
    const copied: string[] = [];
    const said: string[] = [];
    setScaleState(375, 812);
    const { container } = render(
      <TipsBlock
        title="T"
        contacts={contacts}
        toastMsg={(text) => said.push(text)}
        copy={(text) => copied.push(text)}
      />,
    );

    tap(container.querySelectorAll('.vv-contact')[1]);

    expect([copied, said]).toEqual([['@bob'], ['已复制']]);
  });
});

const contactsJson = (count: number) =>
  JSON.stringify({
    wechat: Array.from({ length: count }, (_, index) => ({ name: `客服${index + 1}`, number: `n${index + 1}` })),
  });

describe('TipsBlock with a long list', { timeout: HEAVY_TEST_MS }, () => {
  it(`renders every row as a plain button up to ${WINDOWED_FROM} contacts`, () => {
    const { rows, one } = openHelpPage({ tips: contactsJson(WINDOWED_FROM) });

    expect(rows()).toHaveLength(WINDOWED_FROM);
    expect(one('[role="list"]')).toBeNull();
  });

  it('past that, holds the rows near the part it shows, in order, each with its place, and follows its scrolling', async () => {
    const count = 5000;
    const { rows, one, host } = openHelpPage({ tips: contactsJson(count) });
    const places = () =>
      rows().map((row) => [
        row.parentElement?.getAttribute('aria-posinset'),
        row.parentElement?.getAttribute('aria-setsize'),
      ]);
    const pitch = designScale(24) + designScale(5);
    const list = one('[role="list"]');
    const block = one('.vv-tips');
    if (list === null || block === null) throw new Error('no windowed list');
    expect(list.parentElement).toBe(block);
    expect(parseFloat(list.style.height)).toBeCloseTo(count * pitch, 6);
    expect(places()[0]).toEqual(['1', '5000']);
    expect(rows().length).toBeLessThan(50);

    // The block shows ten rows of the list from row 3001 on.
    vi.spyOn(block, 'clientHeight', 'get').mockReturnValue(10 * pitch);
    vi.spyOn(list, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ y: -3000 * pitch, height: count * pitch }),
    );
    void act(() => void block.dispatchEvent(new Event('scroll')));

    const shown = places().map(([place]) => Number(place));
    expect(shown).toEqual(shown.map((_, index) => 2991 + index));
    expect(shown.at(-1)).toBe(3020);
    expect(rows()[10]?.textContent).toBe('客服3001 : n3001');
    tap(rows()[10]?.querySelector('svg'));
    expect(host.clipboardTexts()).toEqual(['n3001']);
    expect(shownMessage()).toBe('已复制');
  });
});

describe('windowOf', () => {
  const pitch = 29;
  const span = 290;
  it.each<[string, number, number, { first: number; end: number; top: number; height: number }]>([
    ['at the top', 1000, 0, { first: 0, end: 20, top: 0, height: 29_000 }],
    ['with the title still in view', 1000, -50, { first: 0, end: 20, top: 0, height: 29_000 }],
    ['scrolled to row 100', 1000, 100 * pitch, { first: 90, end: 120, top: 90 * pitch, height: 29_000 }],
    ['past the end', 1000, 10 ** 9, { first: 980, end: 1000, top: 980 * pitch, height: 29_000 }],
    ['at the top of a list drawn shorter than it is', 10 ** 6, 0, { first: 0, end: 20, top: 0, height: 2 ** 24 }],
  ])('%s', (_case, count, from, expected) => {
    expect(windowOf(count, pitch, { from, span })).toEqual(expected);
  });

  it('maps a list drawn shorter than it is onto the whole: half way is the middle, the end shows the last row at the bottom', () => {
    const count = 10 ** 6;
    const height = 2 ** 24;
    const middle = windowOf(count, pitch, { from: (height - span) / 2, span });
    expect(middle.first + 10).toBe(Math.floor((count * pitch - span) / 2 / pitch));
    const end = windowOf(count, pitch, { from: height - span, span });
    expect(end.end).toBe(count);
    expect(end.top + (end.end - end.first) * pitch).toBeCloseTo(height, 6);
    // What is shown sits in the part of the list that the block shows.
    expect(middle.top).toBeGreaterThanOrEqual((height - span) / 2 - 10 * pitch);
    expect(middle.top).toBeLessThanOrEqual((height - span) / 2);
  });
});
