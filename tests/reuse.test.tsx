// @vitest-environment happy-dom
// A module that the host keeps loaded: each page it opens starts fresh, a page that closes leaves
// nothing behind, and the delayed close lets the message it follows have its time on screen.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it, vi } from 'vitest';
import type { ArgumentValue } from '../src/platform/bridge/protocol';
import { useBootedModule, useMockApi } from './support/test_hooks';
import { settleIo, untilIo } from './support/io';
import { advance, shownMessage, tap } from './support/module_host';

const API_HOST = vi.hoisted(() => 'member-api.beta.test');
vi.mock('../src/config', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ApiHost: API_HOST,
  SupportHandle: '@test_support',
  HostOrigins: [],
}));

const SENT = '语音验证码已发送，请留意来电';
const COPIED = '已复制';
const TIPS = JSON.stringify({ title: '客服', wechat: [{ name: '微信客服', number: 'wx_01' }] });
const RESULT_PREFIX = 'sendRequest result = ';

const api = useMockApi(API_HOST);
const booted = useBootedModule();

function open(uniqueId: string, args: Record<string, ArgumentValue> = {}): void {
  booted.module.host.open(uniqueId, { mobile: '13912345678', equipment_num: 'EQ-1', CodeTipsVO: TIPS, ...args });
}

const inTop = (selector: string) => booted.module.topElement().querySelector<HTMLElement>(selector);
const copyTap = () => tap(inTop('.vv-contact'));
const button = (caption: string) =>
  [...(inTop('.cd-card')?.querySelectorAll('button') ?? [])].find((candidate) => candidate.textContent === caption);
const outcomes = () => booted.log.withPrefix(RESULT_PREFIX);

async function requestVoiceCode(): Promise<void> {
  const before = outcomes().length;
  tap(inTop('.vv-primary'));
  tap(button('确认'));
  await untilIo(() => outcomes().length > before, { what: 'the outcome' });
}

/** What shows, and which containers were closed, at each of the given times; the clock starts at 0. */
function timeline(times: readonly number[]): Array<[number, string | null, string[]]> {
  let now = 0;
  return times.map((at) => {
    advance(at - now);
    now = at;
    return [at, shownMessage(), booted.module.host.closedIds()];
  });
}

describe('the delayed close after a message', () => {
  it.each([1, 3])(
    '%i copy tap(s), then a request that succeeds: the outcome shows its 2 s, and the page closes 2.1 s after it came on screen',
    async (taps) => {
      open('u-1');
      for (let i = 0; i < taps; i += 1) copyTap();
      await requestVoiceCode();

      const shows = taps * 2000;
      expect(timeline([shows - 1, shows, shows + 1999, shows + 2000, shows + 2099, shows + 2100])).toEqual([
        [shows - 1, COPIED, []],
        [shows, SENT, []],
        [shows + 1999, SENT, []],
        [shows + 2000, null, []],
        [shows + 2099, null, []],
        [shows + 2100, null, ['u-1']],
      ]);
    },
  );

  it('a copy tap, then a number check that fails: its message shows its 2 s before the page closes', () => {
    open('u-1', { mobile: '' });
    copyTap();
    tap(inTop('.vv-primary'));

    expect(timeline([1999, 2000, 3999, 4099, 4100])).toEqual([
      [1999, COPIED, []],
      [2000, '请输入您的手机号码', []],
      [3999, '请输入您的手机号码', []],
      [4099, null, []],
      [4100, null, ['u-1']],
    ]);
  });
});

/** The engine's own garbage collection, which node hands out when asked this way. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

describe('a page that closes', () => {
  it.each<[string, () => void]>([
    ['the close button', () => tap(inTop('.vv-close'))],
    ["the host's back", () => booted.module.host.back()],
  ])(
    'by %s, with a request the server never answers, is not held by it and shows nothing more',
    async (_case, close) => {
      api.mock.setScenario('never');
      open('u-1');
      copyTap();
      tap(inTop('.vv-primary'));
      tap(button('确认'));
      await untilIo(() => api.mock.requests.length === 1, { what: 'the request' });
      tap(inTop('.ld-outside'));
      // The page's DOM is reachable from its state: whatever held the state would hold this too.
      const sheet = new WeakRef(inTop('.vv-sheet') as Element);
      close();
      expect(booted.module.host.closedIds()).toEqual(['u-1']);
      expect(shownMessage()).toBeNull();

      advance(10_000);
      expect([shownMessage(), booted.module.host.closedIds()]).toEqual([null, ['u-1']]);
      await settleIo();
      collectGarbage();
      expect(sheet.deref()).toBeUndefined();
    },
  );

  it.each<[string, () => void]>([
    ['the close button', () => tap(inTop('.vv-close'))],
    ["the host's back", () => booted.module.host.back()],
  ])('by %s, with messages waiting and a delayed close pending, leaves no timer', (_case, close) => {
    open('u-1', { mobile: '1' });
    copyTap();
    copyTap();
    tap(inTop('.vv-primary'));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    close();
    expect(shownMessage()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('open, close and open again in one load', () => {
  it('three times through the bridge: each open starts fresh, with its own arguments and no message, dialog or timer of the one before', async () => {
    const mobiles = ['13900000001', '13900000002', '13900000003'];
    for (const [round, mobile] of mobiles.entries()) {
      const uniqueId = `u-${round}`;
      open(uniqueId, { mobile });
      expect(booted.module.containers().map((container) => container.uniqueId)).toEqual(['__root__', uniqueId]);
      expect(shownMessage()).toBeNull();
      expect(inTop('.cd-card')).toBeNull();
      expect(inTop('.ld-box')).toBeNull();
      // Nothing left of the open before acts on this one: its closes and messages have gone.
      advance(10_000);
      expect([shownMessage(), booted.module.host.closedIds().includes(uniqueId)]).toEqual([null, false]);

      // Leave something of everything behind: a message, an open dialog and a request underway.
      copyTap();
      await requestVoiceCode();
      expect(api.mock.requests.at(-1)?.params).toEqual([
        ['mobile', mobile],
        ['equipment_num', 'EQ-1'],
      ]);
      copyTap();
      tap(inTop('.vv-primary'));
      expect(inTop('.cd-card')).not.toBeNull();
      booted.module.host.back(); // the dialog
      booted.module.host.back(); // the page
      expect(booted.module.host.closedIds()).toEqual(mobiles.slice(0, round + 1).map((_, i) => `u-${i}`));
    }
    advance(10_000);
    expect(booted.module.host.closedIds()).toEqual(['u-0', 'u-1', 'u-2']);
  });
});
