// What host-check makes of an openPage's arguments: their kinds as the opened page's descriptor gives
// them and the module reads them (a tips text through the module's own tips model), and whether
// the test value came through unchanged.
import { counted } from '../src/platform/counted';
import { CodeTipsVO } from '../src/model/code_tips_vo';
import type { ArgumentKind, PageDescriptor } from '../src/page/page_descriptor';
import { decodeJson } from '../src/platform/json';
import { jsonKindOf } from '../src/platform/json_describe';
import type { JsonObject, JsonValue } from '../src/platform/json';
import { quoteForLog } from '../src/platform/text_form';
import { listed } from './texts';
import { EQUIPMENT_NUM_TEST_VALUE, TEST_VALUE_MARK } from './test_value';

const keysOf = (page: PageDescriptor, kind: ArgumentKind) =>
  Object.keys(page.arguments).filter((key) => page.arguments[key] === kind);
const quotedKeys = (keys: readonly string[]) => keys.map((key) => `"${key}"`).join(' and ');

/** What the arguments of `page` should be, for a failed step. */
export function argumentsExpected(page: PageDescriptor): string {
  const text = keysOf(page, 'text');
  const tips = keysOf(page, 'tips');
  const parts = [
    ...(text.length > 0 ? [`${quotedKeys(text)} as text ("09171234567", not 9171234567)`] : []),
    ...(tips.length > 0
      ? [
          `${quotedKeys(tips)} as one JSON text in the tips format ("{\\"wechat\\":[…]}"), never an object: the module shows no tips for anything else`,
        ]
      : []),
  ];
  return parts.join('; ');
}

/** The step's text when the arguments are right. */
export function argumentsRight(page: PageDescriptor, args: JsonObject): string {
  const tips = keysOf(page, 'tips').filter((key) => (args.get(key) ?? '') !== '');
  return `${keysOf(page, 'text').join(' and ')} are text${tips.map((key) => `, ${key} is a JSON text in the tips format`).join('')}`;
}

/** How much of a host's text `visible` shows, in code units. */
const VISIBLE_LIMIT = 200;

/**
 * A host's text as the page shows it: in JSON quotes, with the line and paragraph separators
 * escaped; a long one cut, with its length.
 */
export function visible(text: string, limit = VISIBLE_LIMIT): string {
  const shown = text.length <= limit ? text : text.slice(0, limit);
  const quoted = JSON.stringify(shown)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return shown === text ? quoted : `${quoted}… (${counted(text.length, 'code unit')})`;
}

function codeUnit(text: string, index: number): string {
  const code = text.charCodeAt(index);
  return Number.isNaN(code)
    ? 'the end'
    : `U+${code.toString(16).toUpperCase().padStart(4, '0')} ${visible(text.charAt(index))}`;
}

/** Where two texts first differ, in code units. */
function firstDifference(expected: string, got: string): string {
  let index = 0;
  while (index < expected.length && expected.charCodeAt(index) === got.charCodeAt(index)) index++;
  return `code unit ${index} is ${codeUnit(got, index)}, expected ${codeUnit(expected, index)}`;
}

/** What is wrong with a tips text, as the module reads it; unknown keys become notes. */
function tipsFault(key: string, text: string, notes: string[]): string | undefined {
  let json: JsonValue;
  try {
    json = decodeJson(text);
  } catch (error) {
    return `is not valid JSON (${error instanceof Error ? error.message : String(error)})`;
  }
  if (!(json instanceof Map)) return `is JSON, but ${jsonKindOf(json)}, not an object`;
  let known: Set<string>;
  try {
    known = new Set(CodeTipsVO.fromJson(json).toJson().keys());
  } catch (error) {
    return `is not in the tips format (${error instanceof Error ? error.message : String(error)})`;
  }
  const unknown = [...json.keys()].filter((member) => !known.has(member));
  if (unknown.length > 0)
    notes.push(
      `${key} has keys the tips format does not know: ${unknown.map((member) => quoteForLog(member)).join(', ')} (the module ignores them)`,
    );
  return undefined;
}

function argumentFault(
  key: string,
  kind: ArgumentKind,
  value: JsonValue | undefined,
  notes: string[],
): string | undefined {
  if (kind === 'text') {
    if (value === undefined) return 'is missing';
    return typeof value === 'string' ? undefined : `is ${jsonKindOf(value)}, not text`;
  }
  if (value === undefined || value === null || value === '') {
    notes.push(`no ${key}: the page shows its default tips title and no contacts`);
    return undefined;
  }
  if (value instanceof Map) return 'is a JSON object, not a JSON text';
  if (typeof value !== 'string') return `is ${jsonKindOf(value)}, not a JSON text`;
  return tipsFault(key, value, notes);
}

/** Faults of the arguments (each fails the step) and what is only worth knowing. */
export function argumentFindings(page: PageDescriptor, args: JsonObject): { problems: string[]; notes: string[] } {
  const problems: string[] = [];
  const notes: string[] = [];
  for (const [key, kind] of Object.entries(page.arguments)) {
    const fault = argumentFault(key, kind, args.get(key), notes);
    if (fault !== undefined) problems.push(`"${key}" ${fault}`);
  }
  const extra = [...args.keys()].filter((key) => !Object.hasOwn(page.arguments, key));
  if (extra.length > 0)
    notes.push(
      `extra arguments ${listed(extra.map((key) => quoteForLog(key)))} (reported, not failed: the module ignores them)`,
    );
  return { problems, notes };
}

export interface TextFinding {
  state: 'pass' | 'fail' | 'untested';
  did: string;
  expected?: string;
}

/** Whether equipment_num is the test value, code unit for code unit; untested when it is another value. */
export function textFinding(value: JsonValue | undefined): TextFinding {
  if (typeof value === 'string' && value === EQUIPMENT_NUM_TEST_VALUE) {
    return {
      state: 'pass',
      did: `equipment_num is the test value, byte for byte (${value.length} code units: quotes, backslashes, U+2028, U+2029, an emoji, </script>)`,
    };
  }
  if (typeof value === 'string' && value.startsWith(TEST_VALUE_MARK)) {
    return {
      state: 'fail',
      did: `equipment_num arrived as ${visible(value)}: ${firstDifference(EQUIPMENT_NUM_TEST_VALUE, value)}`,
      expected: `the test value unchanged, ${visible(EQUIPMENT_NUM_TEST_VALUE)}: build messages with a JSON encoder, and for evaluateJavaScript pass the text as a string literal made by a JSON encoder`,
    };
  }
  return {
    state: 'untested',
    did: `equipment_num ${typeof value === 'string' ? visible(value) : 'is not text and'} is not the test value`,
    expected: `to check that text arrives unchanged, send equipment_num = ${visible(EQUIPMENT_NUM_TEST_VALUE)}`,
  };
}
