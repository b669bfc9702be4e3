// @vitest-environment happy-dom
import { act } from '@testing-library/preact';
import { options } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { type CannedResponse, type ScenarioName } from '../dev/mock_api';
import { ENVELOPE_NOT_OBJECT_MESSAGE, ENVELOPE_TEXT_MISSING_MESSAGE } from '../src/http/http_manager';
import { displayFormOf } from '../src/page/voice_verifition_dialog_page';
import type { ArgumentValue } from '../src/platform/bridge/protocol';
import { LoadingDialog } from '../src/widget/loading_dialog';
import { useBootedModule, useMockApi } from './support/test_hooks';
import { settleIo, untilIo } from './support/io';
import { advance, shownMessage, tap } from './support/module_host';
import { DISPLAY_FORMS } from './support/display_forms';

// A host with "beta" in it, so that the module speaks plain http and the mock can answer it.
const API_HOST = vi.hoisted(() => 'member-api.beta.test');
vi.mock('../src/config', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ApiHost: API_HOST,
  SupportHandle: '@test_support',
  HostOrigins: [],
}));

/** Delay of the mock's "slow" scenario, in fake milliseconds: the answer goes out when the test advances the clock. */
const SLOW_MS = 1000;
const MOBILE = '13912345678';
const REQUEST_URL = `http://${API_HOST}/api/member/verificationCode?mobile=${MOBILE}&equipment_num=EQ-1`;
const SENT = '语音验证码已发送，请留意来电';
const RESULT_PREFIX = 'sendRequest result = ';
const FAILURE_PREFIX = 'sendRequest-verificationCodeRequest = ';
const URL_PREFIX = 'sendRequest-_doGet = ';

const api = useMockApi(API_HOST, { slowDelayMs: SLOW_MS });
const booted = useBootedModule();

function open(uniqueId = 'u-1', args: Record<string, ArgumentValue> = {}): void {
  booted.module.host.open(uniqueId, { mobile: MOBILE, equipment_num: 'EQ-1', ...args });
}

const inTop = (selector: string) => booted.module.topElement().querySelector<HTMLElement>(selector);
const press = () => tap(inTop('.vv-primary'));
const dialog = () => inTop('.cd-card');
const overlay = () => inTop('.ld-box');
const button = (caption: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((candidate) => candidate.textContent === caption);
const confirm = () => tap(button('确认'));
const routes = (uniqueId = 'u-1') => booted.module.container(uniqueId)?.stack.length ?? 0;
const outcomes = () =>
  booted.log.lines().filter((line) => line.startsWith(RESULT_PREFIX) || line.startsWith(FAILURE_PREFIX));

/** Waits, on real I/O, until `count` outcomes have been logged by the page. */
const untilOutcomes = (count: number) => untilIo(() => outcomes().length >= count, { what: `${count} outcome(s)` });
const untilRequests = (count: number) =>
  untilIo(() => api.mock.requests.length >= count, { what: `${count} request(s) at the mock` });

function answer(response: ScenarioName | CannedResponse): void {
  if (typeof response === 'string') api.mock.setScenario(response);
  else api.mock.respondWith(response);
}

const json = (body: string, status = 200): CannedResponse => ({ status, contentType: 'application/json', body });

/** Advances the fake clock to just before and then exactly onto the delayed close, recording the closes. */
function closesAround2100ms(): [string[], string[]] {
  advance(2099);
  const before = booted.module.host.closedIds();
  advance(1);
  return [before, booted.module.host.closedIds()];
}

describe('the number check', () => {
  it.each([
    ['empty', '', '请输入您的手机号码'],
    ['8 characters', '12345678', '请输入正确的手机号码'],
    ['1 character', '1', '请输入正确的手机号码'],
    ['4 surrogate pairs (8 code units)', '😀😀😀😀', '请输入正确的手机号码'],
  ])('%s: message, no dialog, and the page closes after exactly 2.1 s', (_case, mobile, message) => {
    open('u-1', { mobile });
    press();

    expect(shownMessage()).toBe(message);
    expect(dialog()).toBeNull();
    expect(closesAround2100ms()).toEqual([[], ['u-1']]);
    expect(booted.log.withPrefix(URL_PREFIX)).toEqual([]);
  });

  it.each([
    ['9 digits', '123456789'],
    ['9 letters', 'abcdefghi'],
    ['9 signs', '+-*/#@!&%'],
    ['4 surrogate pairs and a letter: 9 code units, 5 code points', '😀😀😀😀a'],
  ])('%s: opens the confirmation dialog and schedules no close', (_case, mobile) => {
    open('u-1', { mobile });
    press();

    expect(dialog()).not.toBeNull();
    expect(shownMessage()).toBeNull();
    advance(10_000);
    expect(booted.module.host.closes()).toEqual([]);
    expect(dialog()).not.toBeNull();
  });
});

describe('displayFormOf', () => {
  it.each<readonly [string, string]>([
    ...DISPLAY_FORMS,
    // The first rule that applies decides.
    ['0863', '+63-0863'],
    ['869', '+86-9'],
    ['86', '+86-'],
    ['63', '+63-'],
    ['8', '+63-08'],
    ['', ''],
    // Plain prefix tests on code units: surrogate pairs after the prefix are kept whole.
    ['86😀😀', '+86-😀😀'],
    ['63😀', '+63-😀'],
    ['9😀', '+63-09😀'],
    ['1😀', '+86-1😀'],
    ['😀86', '😀86'],
    ['８６139', '８６139'],
  ])('%j → %j', (mobile, shown) => {
    expect(displayFormOf(mobile)).toBe(shown);
  });
});

describe('the confirmation dialog', () => {
  it('names the number in its display form, with title and captions', () => {
    open();
    press();

    expect(dialog()?.querySelector('.cd-title')?.textContent).toBe('语音验证码');
    expect(dialog()?.querySelector('.cd-body')?.textContent).toBe(
      '我们将拨打您的电话+86-13912345678，告知您验证码，请您留意接听。',
    );
    expect([...(dialog()?.querySelectorAll('button') ?? [])].map((candidate) => candidate.textContent)).toEqual([
      '取消',
      '确认',
    ]);
  });

  it.each<[string, () => void]>([
    ['cancel', () => tap(button('取消'))],
    ['a tap outside the card', () => tap(inTop('.cd-area'))],
    ['a tap on the barrier', () => tap(inTop('.tk-dialog-route > .tk-barrier'))],
    ["the host's back", () => booted.module.host.back()],
  ])('%s closes it, sends nothing and leaves the page open', async (_case, close) => {
    open();
    press();

    close();
    await settleIo();

    expect(dialog()).toBeNull();
    expect(routes()).toBe(1);
    expect(booted.log.withPrefix(URL_PREFIX)).toEqual([]);
    expect(api.mock.requests).toEqual([]);
    advance(10_000);
    expect(booted.module.host.closes()).toEqual([]);
  });

  it.each(['.cd-card', '.cd-title', '.cd-body', '.cd-row'])('stays open on a tap on %s', (selector) => {
    open();
    press();

    tap(dialog()?.matches(selector) === true ? dialog() : dialog()?.querySelector(selector));

    expect(dialog()).not.toBeNull();
    expect(routes()).toBe(2);
    expect(booted.log.withPrefix(URL_PREFIX)).toEqual([]);
  });

  it('confirm closes the dialog first, then sends exactly one request with mobile, then equipment_num', async () => {
    open();
    press();

    confirm();
    // The overlay lies directly above the page: the dialog was gone before it opened.
    expect(dialog()).toBeNull();
    expect(overlay()).not.toBeNull();
    expect(routes()).toBe(2);

    await untilOutcomes(1);
    await settleIo();
    expect(api.mock.requests).toHaveLength(1);
    expect(api.mock.requests[0]?.params).toEqual([
      ['mobile', MOBILE],
      ['equipment_num', 'EQ-1'],
    ]);
  });

  it('sends one request for a quick double tap on confirm', async () => {
    open();
    press();
    const confirmButton = button('确认');

    void act(() => {
      confirmButton?.click();
      confirmButton?.click();
    });
    await untilOutcomes(1);
    await settleIo();

    expect(api.mock.requests).toHaveLength(1);
    expect(booted.log.withPrefix(URL_PREFIX)).toHaveLength(1);
    expect(routes()).toBe(1);
  });
});

async function requestVoiceCode(): Promise<void> {
  press();
  confirm();
  await untilOutcomes(outcomes().length + 1);
}

describe('outcomes', () => {
  it.each<[string, ScenarioName | CannedResponse, string]>([
    ['a result with desc', 'success', SENT],
    ['a result with code "201"', 'success-201', SENT],
    ['a result with an empty desc', 'success-msg-only', '语音验证码已发送'],
    ['a result with desc and msg empty', json('{"code":"200","desc":"","msg":""}'), ''],
  ])('%s: the overlay closes, the message shows and the page closes 2.1 s later', async (_case, response, message) => {
    answer(response);
    open();
    await requestVoiceCode();

    expect(overlay()).toBeNull();
    expect(routes()).toBe(1);
    expect(shownMessage()).toBe(message);
    expect(closesAround2100ms()).toEqual([[], ['u-1']]);
    expect(booted.module.host.closes()).toEqual([
      { type: 'closeContainer', pageName: 'VoiceVerificationPage', uniqueId: 'u-1', result: {} },
    ]);
  });

  it('logs the request, the response and the result, in that order', async () => {
    open();
    await requestVoiceCode();

    expect(booted.log.lines()).toEqual([
      `${URL_PREFIX}${REQUEST_URL}`,
      `sendRequest-_doGet result = {code: 200, desc: ${SENT}, msg: }`,
      `${RESULT_PREFIX}{code: 200, desc: ${SENT}, msg: }`,
    ]);
  });

  // [case, answer, message shown, text form logged (null: the same as shown)]
  it.each<[string, ScenarioName | CannedResponse, string | RegExp, string | null]>([
    ['an envelope failure with desc', 'envelope-desc', '手机号码格式不正确', 'FormatError: 手机号码格式不正确'],
    ['an envelope failure with msg', 'envelope-msg', '系统繁忙，请稍后再试', 'FormatError: 系统繁忙，请稍后再试'],
    ['an envelope failure with nothing to say', json('{"code":"500","desc":"","msg":""}'), '', 'FormatError'],
    ['status 201', 'status-201', 'Exception: statusCode:201,message:{code: 200, desc: ok, msg: }', null],
    ['status 204', 'status-204', 'Exception: statusCode:204,message:null', null],
    ['status 404', 'not-found-404', '服务暂时不可用（404），请稍后重试', null],
    ['status 500', 'server-error-500', '服务暂时不可用（500），请稍后重试', null],
    ['a dropped connection', 'drop', '网络连接失败，请检查网络后重试', null],
    ['a body that is no object', 'not-an-object', ENVELOPE_NOT_OBJECT_MESSAGE, null],
  ])('%s: the overlay closes, the message shows, and the page stays', async (_case, response, message, logged) => {
    answer(response);
    open();
    await requestVoiceCode();

    const shown = shownMessage() ?? '';
    if (typeof message === 'string') expect(shown).toBe(message);
    else expect(shown).toMatch(message);
    expect(booted.log.withPrefix(FAILURE_PREFIX)).toEqual([FAILURE_PREFIX + (logged ?? shown)]);
    expect(booted.log.withPrefix(RESULT_PREFIX)).toEqual([]);
    expect(overlay()).toBeNull();
    advance(10_000);
    expect(booted.module.host.closes()).toEqual([]);
    expect(routes()).toBe(1);

    // The button works again, from the checks on.
    press();
    expect(dialog()).not.toBeNull();
  });

  it.each([
    ['desc missing', '{"code":"200","msg":"m"}'],
    ['desc a number', '{"code":"200","desc":1,"msg":"m"}'],
    ['desc null', '{"code":"201","desc":null,"msg":"m"}'],
    ['desc empty and msg missing', '{"code":"200","desc":""}'],
    ['desc empty and msg not text', '{"code":"200","desc":"","msg":[]}'],
  ])('a result with %s is handled as another error: its short text shown, page stays', async (_case, body) => {
    answer(json(body));
    open();
    await requestVoiceCode();

    const shown = shownMessage() ?? '';
    expect(shown).toBe(ENVELOPE_TEXT_MISSING_MESSAGE);
    expect(booted.log.withPrefix(RESULT_PREFIX)).toHaveLength(1);
    expect(booted.log.withPrefix(FAILURE_PREFIX)).toEqual([FAILURE_PREFIX + shown]);
    expect(routes()).toBe(1);
    advance(10_000);
    expect(booted.module.host.closes()).toEqual([]);
  });

  it('shows a server desc with markup as text', async () => {
    const desc = '<img src=x onerror="globalThis.__injected=1"><b>已发送</b>';
    answer(json(JSON.stringify({ code: '200', desc, msg: '' })));
    open();
    await requestVoiceCode();

    expect(shownMessage()).toBe(desc);
    expect(document.querySelectorAll('[role="status"] *')).toHaveLength(2);
    expect(document.querySelectorAll('img, [onerror]')).toHaveLength(0);
    expect(Reflect.get(globalThis, '__injected')).toBeUndefined();
  });
});

describe('the loading overlay', () => {
  it('closed by the user before the outcome: the request completes, the message shows, the page closes, nothing else is closed', async () => {
    open();
    press();
    confirm();
    tap(inTop('.ld-outside'));
    expect(routes()).toBe(1);

    await untilOutcomes(1);

    expect(shownMessage()).toBe(SENT);
    expect(routes()).toBe(1);
    expect(booted.module.host.closes()).toEqual([]);
    expect(closesAround2100ms()).toEqual([[], ['u-1']]);
  });

  it('is closed by an outcome that arrives before the overlay was first built', async () => {
    const build = vi.spyOn(LoadingDialog.prototype, 'build');
    open();
    press();
    // Hold every render from the confirm tap on, so that the overlay never gets built.
    const held: Array<() => void> = [];
    options.debounceRendering = (render) => held.push(render);
    try {
      button('确认')?.click();
      expect(routes()).toBe(2);

      await untilOutcomes(1);
      expect(routes()).toBe(1);
    } finally {
      options.debounceRendering = undefined;
    }
    void act(() => held.forEach((render) => render()));

    expect(build).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
    expect(shownMessage()).toBe(SENT);
    expect(closesAround2100ms()).toEqual([[], ['u-1']]);
  });

  it('two requests: the first outcome closes the second overlay, two messages follow, the second close finds nothing', async () => {
    api.mock.setScenario('slow');
    open();
    press();
    confirm();
    await untilRequests(1);
    tap(inTop('.ld-outside'));
    advance(500);

    press();
    confirm();
    expect(routes()).toBe(2);
    await untilRequests(2);

    advance(500); // t = 1000: the first answer goes out
    await untilOutcomes(1);
    expect(routes()).toBe(1);
    expect(shownMessage()).toBe(SENT);

    advance(500); // t = 1500: the second answer
    await untilOutcomes(2);
    expect(routes()).toBe(1);
    expect(booted.module.host.closes()).toEqual([]);

    // Messages: the first from 1000 to 3000, the second from 3000 until the first close, at 3100,
    // takes the page and its message away; nothing of the page shows after its closeContainer.
    const seen: Array<[number, string | null, string[]]> = [];
    let now = 1500;
    for (const at of [2999, 3000, 3099, 3100, 3600, 5099, 5100, 8000]) {
      advance(at - now);
      now = at;
      seen.push([at, shownMessage(), booted.module.host.closedIds()]);
    }
    expect(seen).toEqual([
      [2999, SENT, []],
      [3000, SENT, []],
      [3099, SENT, []],
      [3100, null, ['u-1']],
      [3600, null, ['u-1']],
      [5099, null, ['u-1']],
      [5100, null, ['u-1']],
      [8000, null, ['u-1']],
    ]);
    // The second close, due 2.1 s after the second message came on screen, went with the page.
    expect(api.mock.requests).toHaveLength(2);
  });
});

describe('the delayed close', () => {
  it('closes the confirmation dialog instead of the page when one is open', async () => {
    open();
    await requestVoiceCode();
    press();
    expect(dialog()).not.toBeNull();

    advance(2100);

    expect(dialog()).toBeNull();
    expect(routes()).toBe(1);
    expect(booted.module.host.closes()).toEqual([]);
  });

  it('closes the loading overlay instead of the page when one is open', async () => {
    open();
    await requestVoiceCode(); // t = 0: the close is due at 2100
    advance(1500);
    api.mock.setScenario('slow');
    press();
    confirm();
    await untilRequests(2); // answered at 2500

    advance(600);
    expect(overlay()).toBeNull();
    expect(routes()).toBe(1);
    expect(booted.module.host.closes()).toEqual([]);

    advance(400);
    await untilOutcomes(2);
    expect(routes()).toBe(1);
    expect(booted.module.host.closes()).toEqual([]);
    advance(2100);
    expect(booted.module.host.closedIds()).toEqual(['u-1']);
  });

  it.each<[string, () => void]>([
    ['the close button', () => tap(inTop('.vv-close'))],
    ['the backdrop', () => tap(inTop('.vv-backdrop'))],
    ["the host's back", () => booted.module.host.back()],
  ])('does nothing once its page was closed by %s, not even to a page the host opened since', (_case, close) => {
    open('u-1', { mobile: '12345678' });
    press();
    close();
    expect(booted.module.host.closedIds()).toEqual(['u-1']);

    open('u-2');
    advance(2100);

    expect(booted.module.host.closedIds()).toEqual(['u-1']);
    expect(routes('u-2')).toBe(1);
    expect(booted.module.topElement().querySelector('.vv-primary')).not.toBeNull();
  });
});

describe('an outcome after the page has gone', () => {
  it.each<[ScenarioName, string]>([
    ['success', RESULT_PREFIX],
    ['envelope-desc', FAILURE_PREFIX],
    ['not-found-404', FAILURE_PREFIX],
  ])('%s: shows nothing and closes nothing, but logs its line', async (scenario, prefix) => {
    api.mock.setScenario(scenario);
    open();
    press();
    confirm();
    booted.module.host.back(); // the overlay
    booted.module.host.back(); // the page
    open('u-2');

    await untilOutcomes(1);

    expect(outcomes()).toHaveLength(1);
    expect(outcomes()[0]?.startsWith(prefix)).toBe(true);
    expect(shownMessage()).toBeNull();
    advance(10_000);
    expect(booted.module.host.closedIds()).toEqual(['u-1']);
    expect(routes('u-2')).toBe(1);
  });
});

describe('log lines stay one line each', () => {
  // What a server text could use to forge a line of its own or reorder the rest of one.
  const FORGING = /[\n\v\f\r\u0085\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;
  const forged = `已发送\nsendRequest result = {code: 200}\r\n\u2028x\u2029y\u202Ez\u2066w\u200F`;
  it.each([
    ['a result', { code: '200', desc: forged, msg: '' }, 2],
    ['a refusal', { code: '500', desc: forged, msg: '' }, 3],
    ['a refusal with the text in msg', { code: '500', desc: '', msg: forged }, 3],
    ['a status 201', { code: '200', desc: forged, msg: '', [forged]: forged }, 3],
  ])(
    '%s with line breaks and bidi controls in its texts: each value escaped, no line forged',
    async (_case, envelope, moduleLines) => {
      answer(json(JSON.stringify(envelope), _case === 'a status 201' ? 201 : 200));
      open();
      await requestVoiceCode();
      await settleIo();

      const lines = booted.log.lines().filter((line) => line.startsWith('sendRequest'));
      // The URL, the result line and what follows it: as many lines as the outcome writes, none forged.
      expect(lines).toHaveLength(1 + moduleLines);
      for (const line of lines) expect(line).not.toMatch(FORGING);
      expect(lines.filter((line) => line.startsWith(RESULT_PREFIX))).toHaveLength(_case === 'a result' ? 1 : 0);
      expect(
        lines.some((line) =>
          line.includes(
            '已发送\\u000asendRequest result = {code: 200}\\u000d\\u000a\\u2028x\\u2029y\\u202ez\\u2066w\\u200f',
          ),
        ),
      ).toBe(true);
    },
  );
});
