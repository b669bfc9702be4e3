import { CodeTipsVO } from '../model/code_tips_vo';
import type { Contacts } from '../model/contacts';
import { decodeJson, describeJson } from '../platform/json';
import type { JsonValue } from '../platform/json';

/** A page's route arguments, exactly as the host passed them. */
export type PageArguments = ReadonlyMap<string, JsonValue>;

/** A required text argument; anything else counts as "" and is logged, after the page's prefix. */
export function textArgument(params: PageArguments, key: string, logPrefix: string): string {
  const value = params.get(key);
  if (typeof value === 'string') return value;
  console.log(logPrefix + `"${key}": ${value === undefined ? 'missing' : `not text but ${describeJson(value)}`}; using ""`);
  return '';
}

/** The tips record from the "CodeTipsVO" argument, or nothing (logged) when it cannot be read. */
export function tipsArgument(params: PageArguments, logPrefix: string): CodeTipsVO | undefined {
  const value = params.get('CodeTipsVO') ?? null;
  if (value === null || value === '') return undefined;
  const reject = (reason: string): undefined => {
    console.log(logPrefix + `"CodeTipsVO": ${reason}; showing no tips`);
    return undefined;
  };
  if (typeof value !== 'string') return reject(`not text but ${describeJson(value)}`);
  let json: JsonValue;
  try {
    json = decodeJson(value);
  } catch (error) {
    return reject(`not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!(json instanceof Map)) return reject(`not a JSON object but ${describeJson(json)}`);
  try {
    return CodeTipsVO.fromJson(json);
  } catch (error) {
    return reject(`not in the tips format (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** The record's contacts to offer: its WeChat entries, then its Telegram ones, shared, not copied. */
export function contactsOf(tips: CodeTipsVO | undefined): Contacts[] {
  // concat copies the entries natively; a spread would pass each one as an argument and overflow
  // the stack for a long list.
  return (tips?.wechat ?? []).concat(tips?.telegram ?? []);
}
