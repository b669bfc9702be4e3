// @vitest-environment happy-dom
// The whole module, booted under a fake Android host, against input that is legal but hostile or
// faulty: huge numbers, huge texts, very many contacts, and a host channel that throws.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_ARGUMENT_PREFIX,
  VoiceVerificationDialogPage,
  type PageArguments,
} from '../src/page/voice_verifition_dialog_page';
import { CLOSE_NOT_SENT_PREFIX, IGNORED_MESSAGE_PREFIX } from '../src/platform/bridge/bridge';
import { MAX_HOST_MESSAGE } from '../src/platform/bridge/host_message_limit';
import { SEND_FAILED_PREFIX } from '../src/platform/bridge/transport';
import { leftOutLine, LINES_PER_SECOND } from '../src/platform/bounded_log';
import { MAX_DECODED_COST } from '../src/platform/json';
import { LOG_QUOTE_LIMIT } from '../src/platform/text_form';
import type { BuildContext } from '../src/platform/toolkit/context';
import { bootModule, captureLog, PAGE_NAME, shownMessage, tap, type BootedModule } from './support/module_host';
import { fakePageTimers } from './support/io';
import { HEAVY_TEST_MS } from './support/limits';

let module: BootedModule | undefined;

afterEach(() => {
  module?.shutdown();
  module = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function boot(): BootedModule {
  module = bootModule();
  return module;
}

/** A host text near the longest message the bridge reads, with room for the rest of the message. */
const LONG_HOST_TEXT = MAX_HOST_MESSAGE - 1000;
/** Longest diagnostic line a host value can cause: the prefix, the fixed wording and two cut quotes. */
const MAX_DIAGNOSTIC_LINE = 400;

describe('very many contacts', { timeout: HEAVY_TEST_MS }, () => {
  /** The most contacts of a name and a number that the decode budget admits: 12 units each. */
  const count = Math.floor((MAX_DECODED_COST - 100) / 12);
  const wechat = Array.from({ length: 200_000 }, (_, index) => ({ name: `客服${index}`, number: `n${index}` }));
  const telegram = [{ name: 'Telegram', number: '@tg' }];
  const tips = JSON.stringify({ wechat: wechat.slice(0, count), telegram });

  const initPage = (tipsText: string) => {
    const args: PageArguments = new Map([
      ['mobile', '13912345678'],
      ['equipment_num', 'EQ-1'],
      ['CodeTipsVO', tipsText],
    ]);
    const page = new VoiceVerificationDialogPage(args);
    const state = page.createState();
    const context: BuildContext = { media: { width: 375, height: 812 }, toastQueue: null, stack: null, route: null };
    state._attach(page, context);
    state.initState();
    return state;
  };

  it('reads as many WeChat contacts as the decode budget admits and then the Telegram ones into contactsList, shared with the record', () => {
    const log = captureLog();
    const state = initPage(tips);
    expect(count).toBeGreaterThan(40_000);
    expect(state.contactsList).toHaveLength(count + 1);
    expect(state.contactsList[count - 1]).toBe(state.codeTipsVO?.wechat?.[count - 1]);
    expect(state.contactsList[count]).toBe(state.codeTipsVO?.telegram?.[0]);
    expect(log.lines()).toEqual([]);
  });

  it('gives no tips for 200,000 contacts, past the decode budget, and says why', () => {
    const log = captureLog();
    const text = JSON.stringify({ wechat, telegram });
    const state = initPage(text);
    expect(state.contactsList).toEqual([]);
    expect(log.lines()).toEqual([
      `${BAD_ARGUMENT_PREFIX}"CodeTipsVO": too large to read (a text of ${text.length} code units that decodes to more than ${MAX_DECODED_COST} units); showing no tips`,
    ]);
  });

  it('opens the page with as many as a host message holds, then shows them as one list that holds only its first rows, each copying its number', async () => {
    // Under the longest host message the bridge reads.
    const count = 20_000;
    const tips = JSON.stringify({ wechat: wechat.slice(0, count), telegram });
    const { host, topElement } = boot();
    const log = captureLog();
    host.open('u-1', { mobile: '13912345678', equipment_num: 'EQ-1', CodeTipsVO: tips });
    expect(topElement().querySelector('.vv-primary')).not.toBeNull();

    const list = await vi.waitFor(
      () => {
        const found = topElement().querySelector('.vv-tips [role="list"]');
        if (found === null) throw new Error('no contact list yet');
        return found;
      },
      { timeout: 10_000 },
    );
    const items = [...(list?.querySelectorAll('[role="listitem"]') ?? [])];
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThan(50);
    expect(items.map((item) => [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')])).toEqual(
      items.map((_, index) => [String(index + 1), String(count + 1)]),
    );
    tap(items[0]?.querySelector('.vv-contact'));
    expect(host.clipboardTexts()).toEqual(['n0']);
    expect(shownMessage()).toBe('已复制');
    expect(log.lines()).toEqual([]);
  });
});

describe('log lines that quote the host', () => {
  const long = 'P'.repeat(LONG_HOST_TEXT);
  const cut = `"${'P'.repeat(LOG_QUOTE_LIMIT)}"… (${LONG_HOST_TEXT} code units)`;

  it.each<[string, (host: BootedModule['host']) => void, string]>([
    [
      'an unknown page name',
      (host) => host.deliver({ type: 'openPage', pageName: long, uniqueId: 'u-9' }),
      `${IGNORED_MESSAGE_PREFIX}openPage: no page named ${cut}`,
    ],
    [
      'a uniqueId that is already open',
      (host) => {
        host.open(long, {});
        host.open(long, {});
      },
      `${IGNORED_MESSAGE_PREFIX}openPage: uniqueId ${cut} is already open`,
    ],
    [
      'an unknown type',
      (host) => host.deliver(JSON.stringify({ type: long })),
      `${IGNORED_MESSAGE_PREFIX}unknown type ${cut}`,
    ],
  ])('cut the host value in %s to the quote limit, with the marker', (_case, act, line) => {
    const host = boot().host;
    const log = captureLog();

    act(host);

    const lines = log
      .lines()
      .filter((logged) => logged.startsWith('hostBridge') || logged.startsWith(BAD_ARGUMENT_PREFIX));
    expect(lines).toContain(line);
    for (const logged of log.lines()) expect(logged.length).toBeLessThan(MAX_DIAGNOSTIC_LINE);
  });

  it.each<[string, string, string]>([
    ['a million-digit integer as "mobile"', 'mobile', '9'.repeat(1_000_000)],
    ['a text of a million code units in a list as "equipment_num"', 'equipment_num', `[${JSON.stringify(long)}]`],
  ])('open the page with %s, with one short line for it', (_case, key, literal) => {
    const host = boot().host;
    const log = captureLog();

    const args = JSON.stringify({ mobile: '13912345678', equipment_num: 'EQ-1', [key]: '__VALUE__' }).replace(
      '"__VALUE__"',
      literal,
    );
    host.deliver(`{"type":"openPage","pageName":"${PAGE_NAME}","uniqueId":"u-1","arguments":${args}}`);

    expect(module?.container('u-1')).toBeDefined();
    const lines = log.withPrefix(BAD_ARGUMENT_PREFIX + `"${key}"`);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.length).toBeLessThan(MAX_DIAGNOSTIC_LINE);
  });
});

describe('a host channel that throws', () => {
  function throwingHost(types: readonly string[]): BootedModule {
    const booted = boot();
    const original = booted.host.nativeObject.postMessage;
    booted.host.nativeObject.postMessage = (text: string) => {
      original(text);
      if (types.some((type) => text.startsWith(`{"type":"${type}"`)))
        throw new Error('Java exception was raised during method invocation');
    };
    return booted;
  }
  const TIPS = JSON.stringify({ wechat: [{ name: '微信客服', number: 'wx_help_01' }] });
  const FAILURE_LINE = `${SEND_FAILED_PREFIX}"Error: Java exception was raised during method invocation"`;

  it("copies with the module's own clipboard when setClipboard throws, and still says 已复制", async () => {
    fakePageTimers();
    const { host, topElement } = throwingHost(['setClipboard']);
    const writeText = vi.fn((_text: string) => Promise.resolve());
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    const log = captureLog();
    host.open('u-1', { mobile: '13912345678', equipment_num: 'EQ-1', CodeTipsVO: TIPS });

    tap(topElement().querySelector('.vv-contact'));

    expect(host.clipboardTexts()).toEqual(['wx_help_01']);
    expect(writeText).toHaveBeenCalledWith('wx_help_01');
    expect(shownMessage()).toBe('已复制');
    expect(log.lines()).toEqual([FAILURE_LINE]);
  });

  it("logs a closeContainer that did not reach the host with the page's name and id", () => {
    const { host, topElement, containers } = throwingHost(['closeContainer']);
    const log = captureLog();
    host.open('u-7', { mobile: '13912345678', equipment_num: 'EQ-1' });

    tap(topElement().querySelector('.vv-close'));

    expect(containers().map((container) => container.uniqueId)).not.toContain('u-7');
    expect(log.lines()).toEqual([
      FAILURE_LINE,
      `${CLOSE_NOT_SENT_PREFIX}page "${PAGE_NAME}", uniqueId "u-7"; its screen stays open`,
    ]);
  });
});

describe('a flood of messages the module cannot use', () => {
  it('writes at most a second’s worth of lines, then one line a second with the count of the rest', () => {
    fakePageTimers();
    const host = boot().host;
    const log = captureLog();
    for (let i = 0; i < 20_000; i++) host.deliver(`{"type":"dance","n":${i}}`);
    const bridgeLines = () => log.lines().filter((line) => line.startsWith('hostBridge'));
    expect(bridgeLines()).toHaveLength(LINES_PER_SECOND);
    expect(bridgeLines().every((line) => line.startsWith(IGNORED_MESSAGE_PREFIX))).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(bridgeLines().at(-1)).toBe(leftOutLine(20_000 - LINES_PER_SECOND));
    // A second later the log writes again, from the start of its count.
    host.deliver('{"type":"dance"}');
    expect(bridgeLines()).toHaveLength(LINES_PER_SECOND + 2);
    vi.advanceTimersByTime(1000);
    expect(bridgeLines()).toHaveLength(LINES_PER_SECOND + 2);
  });
});
