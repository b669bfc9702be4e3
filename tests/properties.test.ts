// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { BAD_ARGUMENT_PREFIX, displayFormOf } from '../src/page/voice_verifition_dialog_page';
import { IGNORED_MESSAGE_PREFIX } from '../src/platform/bridge/bridge';
import { advance, bootModule, captureLog, shownMessage, tap, type BootedModule } from './support/module_host';
import { fakePageTimers } from './support/io';
import { HEAVY_TEST_MS } from './support/limits';

let module: BootedModule;
let log: ReturnType<typeof captureLog>;
let nextId = 0;

/**
 * Gives every run of the property a module of its own, taken down after the run even when an
 * assertion threw (fast-check runs the hooks around each run, shrinking included), so that what
 * one run left open never shows in the next and a counterexample fails alone.
 */
function onFreshModule<Ts extends [unknown, ...unknown[]]>(
  property: fc.IPropertyWithHooks<Ts>,
): fc.IPropertyWithHooks<Ts> {
  return property
    .beforeEach((previous) => {
      previous();
      fakePageTimers();
      log = captureLog();
      module = bootModule();
    })
    .afterEach((previous) => {
      module.shutdown();
      vi.useRealTimers();
      vi.restoreAllMocks();
      previous();
    });
}

/** Texts with surrogate pairs, lone surrogates, digits and wide digits, often near 9 code units. */
const mixedText = fc
  .array(fc.constantFrom('1', '8', '9', '6', '0', 'a', '+', '😀', '𠮷', '\uD800', '\uDC00', '９'), { maxLength: 12 })
  .map((parts) => parts.join(''));

const tipsText = fc
  .record(
    {
      title: fc.option(fc.string(), { nil: null }),
      up_sms: fc.boolean(),
      wechat: fc.array(fc.record({ name: fc.string(), number: fc.string({ unit: 'binary' }) }, { requiredKeys: [] }), {
        maxLength: 3,
      }),
      telegram: fc.oneof(fc.constant(null), fc.array(fc.record({ name: fc.string() }), { maxLength: 2 })),
    },
    { requiredKeys: [] },
  )
  .map((tips) => JSON.stringify(tips));

/** A value for one argument: absent, any JSON value, or text of any kind. */
const argumentValue = fc.option(fc.oneof(fc.jsonValue(), fc.string({ unit: 'binary' }), mixedText), { nil: undefined });

const argumentMap = fc.record({
  extras: fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }),
  mobile: argumentValue,
  equipment_num: argumentValue,
  CodeTipsVO: fc.option(fc.oneof(fc.jsonValue(), fc.json(), tipsText), { nil: undefined }),
});

describe('opening the page', { timeout: HEAVY_TEST_MS }, () => {
  it('always opens, with its button, whatever the host puts in the argument map', () => {
    fc.assert(
      onFreshModule(
        fc.property(argumentMap, ({ extras, ...known }) => {
          const uniqueId = `p-${nextId++}`;
          const args: Record<string, unknown> = { ...extras };
          for (const [key, value] of Object.entries(known)) {
            if (value !== undefined) args[key] = value;
          }
          const linesBefore = log.lines().length;

          expect(() =>
            module.host.deliver(
              JSON.stringify({ type: 'openPage', pageName: 'VoiceVerificationPage', uniqueId, arguments: args }),
            ),
          ).not.toThrow();

          const lines = log.lines().slice(linesBefore);
          expect(module.containers().at(-1)?.uniqueId).toBe(uniqueId);
          expect(module.topElement().querySelector('.vv-primary')?.textContent).toBe('接收语音验证码');
          expect(lines.filter((line) => line.startsWith(IGNORED_MESSAGE_PREFIX))).toEqual([]);
          for (const key of ['mobile', 'equipment_num'] as const) {
            const logged = lines.filter((line) => line.startsWith(`${BAD_ARGUMENT_PREFIX}"${key}"`));
            expect(logged).toHaveLength(typeof known[key] === 'string' ? 0 : 1);
          }
          expect(lines.every((line) => line.startsWith(BAD_ARGUMENT_PREFIX))).toBe(true);

          module.host.back();
          expect(module.container(uniqueId)).toBeUndefined();
        }),
      ),
      { numRuns: 150 },
    );
  });
});

describe('the number check and display form', { timeout: HEAVY_TEST_MS }, () => {
  it('opens the dialog exactly for 9 or more UTF-16 code units, naming the display form', () => {
    fc.assert(
      onFreshModule(
        fc.property(mixedText, (mobile) => {
          const uniqueId = `m-${nextId++}`;
          module.host.open(uniqueId, { mobile, equipment_num: 'EQ-1' });

          tap(module.topElement().querySelector('.vv-primary'));

          const dialog = module.topElement().querySelector('.cd-card');
          if (mobile.length >= 9) {
            expect(shownMessage()).toBeNull();
            expect(dialog?.textContent).toContain(
              `我们将拨打您的电话${displayFormOf(mobile)}，告知您验证码，请您留意接听。`,
            );
            module.host.back();
            module.host.back();
          } else {
            expect(dialog).toBeNull();
            expect(shownMessage()).toBe(mobile === '' ? '请输入您的手机号码' : '请输入正确的手机号码');
            advance(2100);
          }
          expect(module.container(uniqueId)).toBeUndefined();
        }),
      ),
      { numRuns: 150 },
    );
  });

  // The calling-code prefix each rule puts in front, and how many code units of the number it drops.
  const RULES: ReadonlyArray<readonly [string, string, number]> = [
    ['09', '+63-', 0],
    ['08', '+63-', 0],
    ['86', '+86-', 2],
    ['9', '+63-0', 0],
    ['8', '+63-0', 0],
    ['63', '+63-', 2],
    ['1', '+86-', 0],
  ];
  const notStartingWithDigit = fc.string({ unit: 'binary' }).filter((text) => !/^[0-9]/.test(text));

  it('puts the prefix of the first matching rule in front and keeps the rest whole, surrogates included', () => {
    fc.assert(
      fc.property(fc.constantFrom(...RULES), notStartingWithDigit, ([start, prefix, dropped], rest) => {
        const mobile = start + rest;
        expect(displayFormOf(mobile)).toBe(prefix + mobile.slice(dropped));
      }),
    );
  });

  it('leaves a number that does not start with an ASCII digit unchanged', () => {
    fc.assert(
      fc.property(notStartingWithDigit, (mobile) => {
        expect(displayFormOf(mobile)).toBe(mobile);
      }),
    );
  });

  it('never splits a surrogate pair of a well-formed number', () => {
    const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    fc.assert(
      fc.property(
        fc
          .string({ unit: 'grapheme' })
          .chain((rest) => fc.constantFrom('', '0', '8', '86', '63', '1', '9').map((start) => start + rest)),
        (mobile) => {
          expect(loneSurrogate.test(displayFormOf(mobile))).toBe(false);
        },
      ),
    );
  });
});
