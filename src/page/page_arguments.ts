import { CodeTipsVO } from '../model/code_tips_vo';
import type { Contacts } from '../model/contacts';
import { decodeJson, decodeJsonInSlices } from '../platform/json';
import { jsonKindOf } from '../platform/json_describe';
import type { JsonValue } from '../platform/json';

/** A page's route arguments, exactly as the host passed them. */
export type PageArguments = ReadonlyMap<string, JsonValue>;

// The lines that log a bad argument, after the page's prefix and the key, say what the value is
// by its kind and size only: the value may be a phone number, and logs leave the device.

/** A required text argument; anything else counts as "" and is logged. */
export function textArgument(params: PageArguments, key: string, logPrefix: string): string {
  const value = params.get(key);
  if (typeof value === 'string') return value;
  console.log(logPrefix + `"${key}": ${value === undefined ? 'missing' : `not text but ${jsonKindOf(value)}`}; using ""`);
  return '';
}

/**
 * A tips text longer than this is decoded a slice at a time once the page is on screen, so that
 * a list of any length never holds a frame for long; a shorter one is decoded before the first
 * frame, which then shows the sheet with its rows. Chosen by timing openPage → the painted frame
 * with the sheet and its rows, the text decoded at once, in headless Chromium at full speed on a
 * desktop machine (medians of three runs): some 60–100 ms at 1 Mi code units (about 23,000
 * contacts), 90–150 ms at 2 Mi and 150–210 ms at 4 Mi. This is the largest power of two that stays
 * within 150 ms; `npm run bench` keeps that figure.
 */
export const LONG_TIPS_TEXT = 1 << 21;

type Tips = CodeTipsVO | undefined;

/**
 * The tips record from the "CodeTipsVO" argument, or nothing (logged) when it cannot be read. A
 * long text gives a promise of it instead, decoded between pauses of `pause`'s making.
 */
export function tipsArgument(params: PageArguments, logPrefix: string, pause: () => Promise<void>): Tips | Promise<Tips> {
  const value = params.get('CodeTipsVO') ?? null;
  if (value === null || value === '') return undefined;
  const reject = (reason: string): undefined => {
    console.log(logPrefix + `"CodeTipsVO": ${reason}; showing no tips`);
    return undefined;
  };
  if (typeof value !== 'string') return reject(`not text but ${jsonKindOf(value)}`);
  // The decoder's message says where, up to its second colon; what follows may quote the text.
  const invalid = (error: unknown) => reject(`not valid JSON (${jsonKindOf(value)};${String(error).split(':')[1]})`);
  const record = (json: JsonValue): Tips => {
    if (!(json instanceof Map)) return reject(`not a JSON object but ${jsonKindOf(json)}`);
    try {
      return CodeTipsVO.fromJson(json);
    } catch (error) {
      return reject(`not in the tips format (${String(error)})`);
    }
  };
  if (value.length > LONG_TIPS_TEXT) return decodeJsonInSlices(value, pause).then(record, invalid);
  let json: JsonValue;
  try {
    json = decodeJson(value);
  } catch (error) {
    return invalid(error);
  }
  return record(json);
}

/** The record's contacts to offer: its WeChat entries, then its Telegram ones, shared, not copied. */
export function contactsOf(tips: CodeTipsVO | undefined): Contacts[] {
  // concat copies the entries natively; a spread would pass each one as an argument and overflow
  // the stack for a long list.
  return (tips?.wechat ?? []).concat(tips?.telegram ?? []);
}
