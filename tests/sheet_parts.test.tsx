// @vitest-environment happy-dom
// The parts a page is drawn with, in a second page made only of them (a title and the tips, no
// button), opened over the running module through the route helper a page gets in the route table.
import { act } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sheetRoute } from '../src/main';
import { designScale } from '../src/design_units';
import { CodeTipsVO } from '../src/model/code_tips_vo';
import { BaseState } from '../src/page/base_page';
import { BottomSheet } from '../src/page/bottom_sheet';
import type { PageArguments } from '../src/page/page_arguments';
import { TipsBlock, WINDOWED_FROM, windowOf } from '../src/page/tips_block';
import { decodeJson, type JsonObject } from '../src/platform/json';
import type { BuildContext } from '../src/platform/toolkit/context';
import { messengerOf, routeOf } from '../src/platform/toolkit/context';
import { StatefulWidget } from '../src/platform/toolkit/widget';
import { bootModule, shownMessage, tap, type BootedModule } from './support/module_host';
import { HEAVY_TEST_MS } from './support/limits';

let booted: BootedModule | undefined;

afterEach(() => {
  booted?.shutdown();
  booted = undefined;
  vi.restoreAllMocks();
});

const contactsFrom = (json: string) => CodeTipsVO.fromJson(decodeJson(json) as JsonObject).wechat ?? [];

/** What the help page did: its closes and the messages it was asked to show. */
interface Calls {
  closes: number;
  toasts: string[];
}

class HelpPage extends StatefulWidget {
  constructor(
    readonly params: PageArguments,
    readonly calls: Calls,
  ) {
    super();
  }

  override createState(): _HelpPageState {
    return new _HelpPageState();
  }
}

class _HelpPageState extends BaseState<HelpPage> {
  override build(context: BuildContext): ComponentChild {
    const { params, calls } = this.widget;
    const tips = params.get('tips');
    return (
      <BottomSheet context={context} title="帮助" onClose={() => calls.closes++}>
        <TipsBlock
          title="联系客服"
          contacts={typeof tips === 'string' ? contactsFrom(tips) : []}
          toastMsg={(text) => {
            calls.toasts.push(text);
            messengerOf(context).show({ content: text, background: '#000', elevation: 0, padding: 10, radius: 10, durationMs: 2000, owner: routeOf(context) });
          }}
        />
      </BottomSheet>
    );
  }
}

/** Boots the module, lets the host open a page, and opens the help page above it with `tips`. */
function openHelpPage(tips?: string) {
  booted = bootModule();
  booted.host.open('u-1', { mobile: '13912345678', equipment_num: 'EQ-1' });
  const calls: Calls = { closes: 0, toasts: [] };
  const route = sheetRoute((params) => new HelpPage(params, calls));
  const stack = booted.container('u-1')?.stack;
  const args: PageArguments = new Map(tips === undefined ? [] : [['tips', tips]]);
  void act(() => void stack?.push(route({ name: 'HelpPage', arguments: args }, 'u-1')));
  const module = booted;
  const layers = module.topElement().querySelectorAll<HTMLElement>('.tk-route');
  const page = layers[layers.length - 1];
  if (page === undefined) throw new Error('the help page is not rendered');
  const rows = () => [...page.querySelectorAll<HTMLElement>('.vv-contact')];
  return { module, page, calls, rows, one: (selector: string) => page.querySelector<HTMLElement>(selector) };
}

const TWO = '{"wechat":[{"name":"Ann","number":"@ann"},{"name":"Bob","number":"@bob"}]}';

describe('BottomSheet', () => {
  it('draws a dialog named by its title, with the title, the close button and the content below them', () => {
    const { page, one } = openHelpPage(TWO);

    const dialog = one('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('帮助');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(one('.vv-title')?.textContent).toBe('帮助');
    expect(one('.vv-close')?.getAttribute('aria-label')).toBe('关闭');
    const sheet = one('.vv-sheet');
    expect([...(sheet?.children ?? [])].map((child) => child.className)).toEqual(['vv-header', 'vv-tips']);
    expect(page.querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  it.each<[string, string, number]>([
    ['the backdrop', '.vv-backdrop', 1],
    ['the close button', '.vv-close', 1],
    ['the close icon', '.vv-close svg', 1],
    ['the sheet', '.vv-sheet', 0],
    ['the header', '.vv-header', 0],
    ['the title', '.vv-title', 0],
    ['the tips title', '.vv-tips-title span', 0],
  ])('a tap on %s (%s) closes the page %i times', (_case, selector, closes) => {
    const { one, calls, module } = openHelpPage(TWO);

    tap(one(selector));

    expect(calls.closes).toBe(closes);
    expect(module.host.clipboardTexts()).toEqual([]);
  });

  it('shows the page\'s messages in its own live region', () => {
    const { rows, one } = openHelpPage(TWO);

    tap(rows()[0]);

    expect(one('.vv-messages [role="status"]')?.textContent).toBe('已复制');
    expect(shownMessage()).toBe('已复制');
  });
});

describe('TipsBlock', () => {
  it('is an empty block without contacts: no title, no rows', () => {
    const { one, rows } = openHelpPage();

    expect(one('.vv-tips')?.childElementCount).toBe(0);
    expect(rows()).toEqual([]);
  });

  it.each<[string, (row: HTMLElement) => Element | null]>([
    ['the row', (row) => row],
    ['the name', (row) => row.querySelector('.vv-contact-name')],
    ['the number', (row) => row.querySelector('b bdi')],
    ['the copy icon', (row) => row.querySelector('svg')],
  ])('a tap on %s copies that row\'s number and says 已复制', (_case, target) => {
    const { rows, calls, module } = openHelpPage(TWO);
    expect(rows().map((row) => row.textContent)).toEqual(['Ann : @ann', 'Bob : @bob']);

    tap(target(rows()[1] as HTMLElement));
    tap(target(rows()[0] as HTMLElement));

    expect(module.host.clipboardTexts()).toEqual(['@bob', '@ann']);
    expect(calls.toasts).toEqual(['已复制', '已复制']);
    expect(calls.closes).toBe(0);
  });
});

const contactsJson = (count: number) =>
  JSON.stringify({ wechat: Array.from({ length: count }, (_, index) => ({ name: `客服${index + 1}`, number: `n${index + 1}` })) });

describe('TipsBlock with a long list', { timeout: HEAVY_TEST_MS }, () => {
  it(`renders every row as a plain button up to ${WINDOWED_FROM} contacts`, () => {
    const { rows, one } = openHelpPage(contactsJson(WINDOWED_FROM));

    expect(rows()).toHaveLength(WINDOWED_FROM);
    expect(one('[role="list"]')).toBeNull();
  });

  it('past that, holds the rows near the part it shows, in order, each with its place, and follows its scrolling', () => {
    const count = 5000;
    const { rows, one, module, calls } = openHelpPage(contactsJson(count));
    const places = () => rows().map((row) => [row.parentElement?.getAttribute('aria-posinset'), row.parentElement?.getAttribute('aria-setsize')]);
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
    vi.spyOn(list, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ y: -3000 * pitch, height: count * pitch }));
    void act(() => void block.dispatchEvent(new Event('scroll')));

    const shown = places().map(([place]) => Number(place));
    expect(shown).toEqual(shown.map((_, index) => 2991 + index));
    expect(shown.at(-1)).toBe(3020);
    expect(rows()[10]?.textContent).toBe('客服3001 : n3001');
    tap(rows()[10]?.querySelector('svg'));
    expect(module.host.clipboardTexts()).toEqual(['n3001']);
    expect(calls.toasts).toEqual(['已复制']);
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
