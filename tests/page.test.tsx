// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_ARGUMENT_PREFIX,
  VoiceVerificationDialogPage,
  type _VoiceVerificationDialogPageState,
} from '../src/page/voice_verifition_dialog_page';
import type { ArgumentValue } from '../src/platform/bridge/protocol';
import type { JsonValue } from '../src/platform/json';
import type { BuildContext } from '../src/platform/toolkit/context';
import { MESSAGE_LEAVE_MS } from '../src/platform/toolkit/toast_queue';
import { advance, bootModule, captureLog, shownMessage, tap, type BootedModule } from './support/module_host';
import { fakePageTimers } from './support/io';
import { SHEET_TAPS } from './support/sheet_taps';

const DEFAULT_TIPS = '若以上方式均无法获取到验证码，可添加小飞机号：@test_support';

let booted: BootedModule | undefined;

afterEach(() => {
  booted?.shutdown();
  booted = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Creates the page's state over the arguments and runs initState, as the toolkit does on insertion. */
function pageState(args: ReadonlyArray<readonly [string, JsonValue]>): _VoiceVerificationDialogPageState {
  const page = new VoiceVerificationDialogPage(new Map(args));
  const state = page.createState();
  const context: BuildContext = { media: { width: 375, height: 812 }, toastQueue: null, stack: null, route: null };
  state._attach(page, context);
  state.initState();
  return state;
}

const REQUIRED: ReadonlyArray<readonly [string, JsonValue]> = [
  ['mobile', '13912345678'],
  ['equipment_num', 'EQ-1'],
];

function withArgument(key: string, value: JsonValue | undefined): Array<readonly [string, JsonValue]> {
  const args = new Map<string, JsonValue>(REQUIRED);
  if (value === undefined) args.delete(key);
  else args.set(key, value);
  return [...args];
}

describe('page arguments', () => {
  it.each<[string, JsonValue | undefined, string]>([
    ['mobile', undefined, 'missing'],
    ['mobile', null, 'null'],
    ['mobile', 13912345678n, 'integer'],
    ['mobile', 1.5, 'real'],
    ['mobile', true, 'boolean'],
    ['mobile', new Map([['n', '1']]), 'object'],
    ['mobile', ['139'], 'array'],
    ['equipment_num', undefined, 'missing'],
    ['equipment_num', null, 'null'],
    ['equipment_num', 7n, 'integer'],
    ['equipment_num', new Map(), 'object'],
  ])('"%s" given as %o is taken as "", with one line naming it and why', (key, value, reason) => {
    const log = captureLog();
    const state = pageState(withArgument(key, value));

    const fields = { mobile: state.mobile, equipment_num: state.equipmentNum };
    expect(fields).toEqual({ mobile: '13912345678', equipment_num: 'EQ-1', [key]: '' });
    const lines = log.withPrefix(BAD_ARGUMENT_PREFIX);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`"${key}"`);
    expect(lines[0]).toContain(reason);
    expect(log.lines()).toEqual(lines);
  });

  it('stores an empty mobile as "" without a word', () => {
    const log = captureLog();
    expect(pageState(withArgument('mobile', '')).mobile).toBe('');
    expect(log.lines()).toEqual([]);
  });

  it.each<[string, JsonValue | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['the empty text', ''],
  ])('treats CodeTipsVO %s as no tips, silently', (_case, value) => {
    const log = captureLog();
    const state = pageState(value === undefined ? REQUIRED : [...REQUIRED, ['CodeTipsVO', value]]);

    expect(state.codeTipsVO).toBeUndefined();
    expect(state.contactsList).toEqual([]);
    expect(log.lines()).toEqual([]);
  });

  it.each<[string, JsonValue, string]>([
    ['an integer', 1n, 'not text'],
    ['a boolean', true, 'not text'],
    ['an object', new Map([['title', 'T']]), 'not text'],
    ['text that is not JSON', '{"title":', 'not valid JSON'],
    ['text with a JSON array', '[{"title":"T"}]', 'not a JSON object'],
    ['text with a JSON number', '1', 'not a JSON object'],
    ['text with JSON null', 'null', 'not a JSON object'],
    ['wechat as an object', '{"wechat":{}}', 'tips format'],
    ['a null contact', '{"telegram":[{"name":"a","number":"1"},null]}', 'tips format'],
    ['a number as the title', '{"title":1,"wechat":[{"name":"a","number":"1"}]}', 'tips format'],
    ['a number as a contact name', '{"wechat":[{"name":1,"number":"1"}]}', 'tips format'],
    ['a real login_status', '{"login_status":1.0}', 'tips format'],
  ])('drops CodeTipsVO given as %s: no record, no contacts, one line', (_case, value, reason) => {
    const log = captureLog();
    const state = pageState([...REQUIRED, ['CodeTipsVO', value]]);

    expect(state.codeTipsVO).toBeUndefined();
    expect(state.contactsList).toEqual([]);
    expect(state.mobile).toBe('13912345678');
    const lines = log.lines();
    expect(lines).toHaveLength(1);
    expect(lines[0]?.startsWith(BAD_ARGUMENT_PREFIX + '"CodeTipsVO"')).toBe(true);
    expect(lines[0]).toContain(reason);
  });

  const contactsOf = (state: _VoiceVerificationDialogPageState) =>
    state.contactsList.map((contact) => `${contact.name}/${contact.number}`);

  it.each<[string, string, string[]]>([
    [
      'two WeChat and one Telegram contact, WeChat first',
      '{"telegram":[{"name":"T1","number":"3"}],"wechat":[{"name":"W1","number":"1"},{"name":"W2","number":"2"}]}',
      ['W1/1', 'W2/2', 'T1/3'],
    ],
    [
      'only Telegram contacts',
      '{"telegram":[{"name":"T1","number":"1"},{"name":"T2","number":"2"}]}',
      ['T1/1', 'T2/2'],
    ],
    ['a title and no lists', '{"title":"联系客服","up_sms":true}', []],
    ['empty lists', '{"wechat":[],"telegram":[]}', []],
    ['a contact without a number', '{"wechat":[{"name":"W1"}]}', ['W1/undefined']],
  ])('reads %s', (_case, tips, contacts) => {
    const log = captureLog();
    const state = pageState([...REQUIRED, ['CodeTipsVO', tips]]);

    expect(state.codeTipsVO).toBeDefined();
    expect(contactsOf(state)).toEqual(contacts);
    expect(log.lines()).toEqual([]);
  });

  it("shares the record's Contacts entries in contactsList rather than copying them", () => {
    const state = pageState([
      ...REQUIRED,
      ['CodeTipsVO', '{"wechat":[{"name":"W1","number":"1"}],"telegram":[{"name":"T1","number":"2"}]}'],
    ]);

    const record = state.codeTipsVO;
    expect(state.contactsList).toHaveLength(2);
    expect(state.contactsList[0]).toBe(record?.wechat?.[0]);
    expect(state.contactsList[1]).toBe(record?.telegram?.[0]);
    expect(record?.title).toBeUndefined();
  });

  it('ignores other keys, whatever their values, and keeps the default tips title', () => {
    const log = captureLog();
    const plain = pageState([...REQUIRED, ['CodeTipsVO', '{"wechat":[{"name":"W1","number":"1"}]}']]);
    const noisy = pageState([
      ['codetipsvo', 'x'],
      ...REQUIRED,
      ['Mobile', 1n],
      ['CodeTipsVO', '{"wechat":[{"name":"W1","number":"1","qr":"data:"}],"extra":{"a":[1]}}'],
      ['__proto__', new Map([['mobile', 'x']])],
      ['1', null],
    ]);

    expect([noisy.mobile, noisy.equipmentNum, contactsOf(noisy)]).toEqual([
      plain.mobile,
      plain.equipmentNum,
      contactsOf(plain),
    ]);
    expect(noisy.defaultTips).toBe(DEFAULT_TIPS);
    expect(plain.defaultTips).toBe(DEFAULT_TIPS);
    expect(log.lines()).toEqual([]);
  });
});

describe('diagnostic lines', () => {
  const PHONE = '13912345678';
  const line = (key: string, what: string) => `${BAD_ARGUMENT_PREFIX}"${key}": ${what}`;
  it.each<[string, JsonValue, string]>([
    ['mobile', 13912345678n, line('mobile', 'not text but an integer; using ""')],
    ['mobile', 13912345678.5, line('mobile', 'not text but a real; using ""')],
    ['mobile', [PHONE], line('mobile', 'not text but an array of 1 element; using ""')],
    ['equipment_num', new Map([['n', PHONE]]), line('equipment_num', 'not text but an object of 1 member; using ""')],
    ['equipment_num', true, line('equipment_num', 'not text but a boolean; using ""')],
    ['CodeTipsVO', 13912345678n, line('CodeTipsVO', 'not text but an integer; showing no tips')],
    ['CodeTipsVO', PHONE, line('CodeTipsVO', 'not a JSON object but an integer; showing no tips')],
    ['CodeTipsVO', `["${PHONE}"]`, line('CodeTipsVO', 'not a JSON object but an array of 1 element; showing no tips')],
    [
      'CodeTipsVO',
      `{"title":"${PHONE}"`,
      line('CodeTipsVO', 'not valid JSON (a text of 22 code units; Invalid JSON at position 22); showing no tips'),
    ],
    [
      'CodeTipsVO',
      `${PHONE}x`,
      line('CodeTipsVO', 'not valid JSON (a text of 12 code units; Invalid JSON at position 11); showing no tips'),
    ],
    [
      'CodeTipsVO',
      `{"wechat":[{"name":"a","number":${PHONE}}]}`,
      line(
        'CodeTipsVO',
        'not in the tips format (TypeError: "wechat"[0]: "number" must be text, got an integer); showing no tips',
      ),
    ],
    [
      'CodeTipsVO',
      `{"login_status":"${PHONE}"}`,
      line(
        'CodeTipsVO',
        'not in the tips format (TypeError: "login_status" must be an integer, got a text of 11 code units); showing no tips',
      ),
    ],
  ])('for "%s" given as %o say its kind and size, never its digits', (key, value, expected) => {
    const log = captureLog();
    pageState(withArgument(key, value));

    expect(log.lines()).toEqual([expected]);
    expect(expected).not.toMatch(/1391|2345/);
  });
});

function openPage(args: Record<string, ArgumentValue>): BootedModule {
  booted = bootModule();
  booted.host.open('u-1', { mobile: '13912345678', equipment_num: 'EQ-1', ...args });
  return booted;
}

const tips = (value: object): Record<string, ArgumentValue> => ({ CodeTipsVO: JSON.stringify(value) });
const TWO_CONTACTS = tips({ wechat: [{ name: 'Ann', number: '@ann' }], telegram: [{ name: 'Bob', number: '@bob' }] });

function view(module: BootedModule) {
  const top = module.topElement();
  const one = (selector: string) => top.querySelector<HTMLElement>(selector);
  return {
    top,
    one,
    tipsTitle: () => one('.vv-tips-title'),
    rows: () => [...top.querySelectorAll<HTMLElement>('.vv-contact')],
  };
}

describe('tips block', () => {
  it.each<[string, Record<string, ArgumentValue>]>([
    ['no tips', {}],
    ['a title but no contacts', tips({ title: '联系客服' })],
    ['empty contact lists', tips({ title: '联系客服', wechat: [], telegram: [] })],
  ])('is hidden with %s', (_case, args) => {
    const { tipsTitle, rows, top } = view(openPage(args));

    expect(tipsTitle()).toBeNull();
    expect(rows()).toEqual([]);
    expect(top.textContent).not.toContain('联系客服');
    expect(top.textContent).not.toContain(DEFAULT_TIPS);
  });

  it.each<[string, object, string]>([
    ["the record's title", { title: '联系客服', wechat: [{ name: 'Ann', number: '@ann' }] }, '联系客服'],
    [
      'the default title with the support handle when the record has none',
      { wechat: [{ name: 'Ann', number: '@ann' }] },
      DEFAULT_TIPS,
    ],
    [
      'an empty line, not the default, for an empty title',
      { title: '', telegram: [{ name: 'Ann', number: '@ann' }] },
      '',
    ],
  ])('shows %s above the rows', (_case, record, title) => {
    const { tipsTitle, rows, top } = view(openPage(tips(record)));

    expect(tipsTitle()?.textContent).toBe(title);
    expect(rows().map((row) => row.textContent)).toEqual(['Ann : @ann']);
    if (title === '') expect(top.textContent).not.toContain(DEFAULT_TIPS);
  });

  it('lists the rows in contactsList order: WeChat, then Telegram', () => {
    const { rows } = view(
      openPage(
        tips({
          telegram: [{ name: 'T', number: '3' }],
          wechat: [
            { name: 'W1', number: '1' },
            { name: 'W2', number: '2' },
          ],
        }),
      ),
    );

    expect(rows().map((row) => row.textContent)).toEqual(['W1 : 1', 'W2 : 2', 'T : 3']);
  });
});

describe('copying a contact', () => {
  it('asks the host to put the number on the clipboard and says 已复制, from the icon too', () => {
    const module = openPage(TWO_CONTACTS);
    const { rows } = view(module);

    tap(rows()[1]);
    expect(module.host.clipboardTexts()).toEqual(['@bob']);
    expect(shownMessage()).toBe('已复制');

    tap(rows()[0]?.querySelector('svg'));
    expect(module.host.clipboardTexts()).toEqual(['@bob', '@ann']);
    expect(module.host.closes()).toEqual([]);
  });

  it.each<[string, object, string, string]>([
    ['no number', { name: 'Ann' }, 'Ann : ', ''],
    ['no name', { number: '@ann' }, ' : @ann', '@ann'],
    ['neither', {}, ' : ', ''],
  ])('shows a contact with %s as empty text and copies what is there', (_case, contact, text, copied) => {
    const module = openPage(tips({ wechat: [contact] }));
    const [row] = view(module).rows();

    expect(row?.textContent).toBe(text);
    tap(row);
    expect(module.host.clipboardTexts()).toEqual([copied]);
    expect(shownMessage()).toBe('已复制');
  });

  it('shows two quick copies as two 已复制 messages, one after the other, and keeps the second number', () => {
    fakePageTimers();
    const module = openPage(TWO_CONTACTS);
    const [first, second] = view(module).rows();

    tap(first);
    tap(second);

    expect(module.host.clipboardTexts().at(-1)).toBe('@bob');
    // Each message in a box of its own, which fades out in the last part of its 2 s: the first has
    // gone when the second enters.
    const boxes: Element[] = [];
    const seen: Array<[string | null, number, boolean]> = [];
    for (const step of [
      1999 - MESSAGE_LEAVE_MS,
      1,
      MESSAGE_LEAVE_MS - 1,
      1,
      1999 - MESSAGE_LEAVE_MS,
      1,
      MESSAGE_LEAVE_MS - 1,
      1,
    ]) {
      advance(step);
      const box = document.querySelector('[role="status"] .tk-message');
      if (box !== null && !boxes.includes(box)) boxes.push(box);
      seen.push([
        shownMessage(),
        box === null ? 0 : boxes.indexOf(box) + 1,
        box?.classList.contains('tk-leaving') ?? false,
      ]);
    }
    expect(seen).toEqual([
      ['已复制', 1, false],
      ['已复制', 1, true],
      ['已复制', 1, true],
      ['已复制', 2, false],
      ['已复制', 2, false],
      ['已复制', 2, true],
      ['已复制', 2, true],
      [null, 0, false],
    ]);
  });
});

describe('taps on the page', () => {
  it.each(SHEET_TAPS)('on %s', (_case, selector, closes) => {
    const module = openPage(TWO_CONTACTS);

    tap(view(module).one(selector));

    expect(module.host.closes()).toEqual(
      closes ? [{ type: 'closeContainer', pageName: 'VoiceVerificationPage', uniqueId: 'u-1', result: {} }] : [],
    );
    expect(module.host.clipboardTexts()).toEqual([]);
    expect(shownMessage()).toBeNull();
    expect(module.containers().map((container) => container.uniqueId)).toEqual(
      closes ? ['__root__'] : ['__root__', 'u-1'],
    );
  });
});

describe('bidi controls in host texts', () => {
  const CONTROLS = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069';

  it('are left out of names, numbers and the number in the dialog, and kept in what is copied', () => {
    const name = `客服${CONTROLS}`;
    const number = `\u202E123${CONTROLS}45`;
    const module = openPage({ mobile: `1391\u202E2345678`, ...tips({ wechat: [{ name, number }] }) });
    const { rows, one } = view(module);

    expect(rows()[0]?.textContent).toBe('客服 : 12345');
    tap(rows()[0]);
    expect(module.host.clipboardTexts()).toEqual([number]);
    tap(one('.vv-primary'));
    expect(module.topElement().querySelector('.cd-body')?.textContent).toBe(
      '我们将拨打您的电话+86-13912345678，告知您验证码，请您留意接听。',
    );
  });

  it('leave every other character of a name as it is', () => {
    const name = 'دعم\u200F\u200E support\u061C';
    const { rows } = view(openPage(tips({ wechat: [{ name, number: '1' }] })));

    expect(rows()[0]?.textContent).toBe(`${name} : 1`);
  });
});

describe('host texts are shown as text', () => {
  const MARKUP_NAME = '<img src=x onerror="globalThis.__injected=1">';
  const MARKUP_NUMBER = '<script>globalThis.__injected=2</script>';
  const MARKUP_TITLE = '<b>粗体</b><iframe src="https://evil.example"></iframe>';
  const MARKUP_MOBILE = '<img src=x onerror=alert(1)>';

  it('never turns titles, names, numbers or the number in the dialog into elements', () => {
    const module = openPage({
      mobile: MARKUP_MOBILE,
      ...tips({ title: MARKUP_TITLE, wechat: [{ name: MARKUP_NAME, number: MARKUP_NUMBER }] }),
    });
    const { tipsTitle, rows, one } = view(module);

    expect(tipsTitle()?.textContent).toBe(MARKUP_TITLE);
    expect(rows()[0]?.textContent).toBe(`${MARKUP_NAME} : ${MARKUP_NUMBER}`);
    tap(rows()[0]);
    expect(module.host.clipboardTexts()).toEqual([MARKUP_NUMBER]);
    tap(one('.vv-primary'));
    expect(module.topElement().querySelector('.cd-card')?.textContent).toContain(
      `我们将拨打您的电话${MARKUP_MOBILE}，`,
    );

    // Only the page's own elements: nothing parsed out of the texts above.
    expect(module.root.querySelectorAll('img, script, iframe, [src], [onerror]')).toHaveLength(0);
    expect(tipsTitle()?.querySelectorAll('*')).toHaveLength(1);
    expect(Reflect.get(globalThis, '__injected')).toBeUndefined();
  });
});
