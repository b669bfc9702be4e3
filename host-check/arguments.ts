// What host-check makes of an openPage's arguments: their kinds as the module reads them
// (CodeTipsVO through the module's own tips model), and whether the test value came through
// unchanged.
import { CodeTipsVO } from '../src/model/code_tips_vo';
import { decodeJson } from '../src/platform/json';
import { describeJson } from '../src/platform/json_describe';
import type { JsonObject, JsonValue } from '../src/platform/json';
import { quoteForLog } from '../src/platform/text_form';
import { EQUIPMENT_NUM_TEST_VALUE, TEST_VALUE_MARK } from './test_value';

const ARGUMENT_KEYS = ['mobile', 'equipment_num', 'CodeTipsVO'];

export const ARGUMENTS_EXPECTED =
  '"mobile" and "equipment_num" as text ("09171234567", not 9171234567); "CodeTipsVO" as one JSON text in the tips format ("{\\"wechat\\":[…]}"), never an object: the module shows no tips for anything else';

/** A host's text as the page shows it: in JSON quotes, with the line and paragraph separators escaped. */
export function visible(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function codeUnit(text: string, index: number): string {
  const code = text.charCodeAt(index);
  return Number.isNaN(code) ? 'the end' : `U+${code.toString(16).toUpperCase().padStart(4, '0')} ${visible(text.charAt(index))}`;
}

/** Where two texts first differ, in code units. */
function firstDifference(expected: string, got: string): string {
  let index = 0;
  while (index < expected.length && expected.charCodeAt(index) === got.charCodeAt(index)) index++;
  return `code unit ${index} is ${codeUnit(got, index)}, expected ${codeUnit(expected, index)}`;
}

/** What is wrong with a CodeTipsVO text, as the module reads it; unknown keys become notes. */
function tipsFault(text: string, notes: string[]): string | undefined {
  let json: JsonValue;
  try {
    json = decodeJson(text);
  } catch (error) {
    return `is not valid JSON (${error instanceof Error ? error.message : String(error)})`;
  }
  if (!(json instanceof Map)) return `is JSON, but ${describeJson(json)}, not an object`;
  let known: Set<string>;
  try {
    known = new Set(CodeTipsVO.fromJson(json).toJson().keys());
  } catch (error) {
    return `is not in the tips format (${error instanceof Error ? error.message : String(error)})`;
  }
  const unknown = [...json.keys()].filter((key) => !known.has(key));
  if (unknown.length > 0) notes.push(`CodeTipsVO has keys the tips format does not know: ${unknown.map((key) => quoteForLog(key)).join(', ')} (the module ignores them)`);
  return undefined;
}

/** Faults of the arguments (each fails the step) and what is only worth knowing. */
export function argumentFindings(args: JsonObject): { problems: string[]; notes: string[] } {
  const problems: string[] = [];
  const notes: string[] = [];
  for (const key of ['mobile', 'equipment_num']) {
    const value = args.get(key);
    if (value === undefined) problems.push(`"${key}" is missing`);
    else if (typeof value !== 'string') problems.push(`"${key}" is ${describeJson(value)}, not text`);
  }
  const tips = args.get('CodeTipsVO') ?? null;
  if (tips === null || tips === '') notes.push('no CodeTipsVO: the page shows its default tips title and no contacts');
  else if (tips instanceof Map) problems.push('"CodeTipsVO" is a JSON object, not a JSON text');
  else if (typeof tips !== 'string') problems.push(`"CodeTipsVO" is ${describeJson(tips)}, not a JSON text`);
  else {
    const fault = tipsFault(tips, notes);
    if (fault !== undefined) problems.push(`"CodeTipsVO" ${fault}`);
  }
  const extra = [...args.keys()].filter((key) => !ARGUMENT_KEYS.includes(key));
  if (extra.length > 0) notes.push(`extra arguments ${extra.map((key) => quoteForLog(key)).join(', ')} (reported, not failed: the module ignores them)`);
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
    return { state: 'pass', did: `equipment_num is the test value, byte for byte (${value.length} code units: quotes, backslashes, U+2028, U+2029, an emoji, </script>)` };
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
