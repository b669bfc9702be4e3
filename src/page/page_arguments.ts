import { CONTACT_KINDS } from '../model/contact_kinds';
import { CodeTipsVO } from '../model/code_tips_vo';
import type { Contacts } from '../model/contacts';
import { decodeJson, JsonBudgetError, MAX_DECODED_COST } from '../platform/json';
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
  console.log(
    logPrefix + `"${key}": ${value === undefined ? 'missing' : `not text but ${jsonKindOf(value)}`}; using ""`,
  );
  return '';
}

type Tips = CodeTipsVO | undefined;

/**
 * The tips record from the "CodeTipsVO" argument, or nothing (logged) when it cannot be read.
 * It is read at once, before the page's first frame, so that the sheet shows whole and never
 * changes while it is shown: the bridge hands over no message longer than MAX_HOST_MESSAGE, and
 * reading a tips text of that length takes openPage to the painted sheet in some 60–100 ms in
 * Chromium at full speed (`npm run bench` keeps that figure).
 */
export function tipsArgument(params: PageArguments, logPrefix: string): Tips {
  const value = params.get('CodeTipsVO') ?? null;
  if (value === null || value === '') return undefined;
  const reject = (reason: string): undefined => {
    console.log(logPrefix + `"CodeTipsVO": ${reason}; showing no tips`);
    return undefined;
  };
  if (typeof value !== 'string') return reject(`not text but ${jsonKindOf(value)}`);
  let json: JsonValue;
  try {
    json = decodeJson(value);
  } catch (error) {
    if (error instanceof JsonBudgetError)
      return reject(`too large to read (${jsonKindOf(value)} that decodes to more than ${MAX_DECODED_COST} units)`);
    // The decoder's message says where, up to its second colon; what follows may quote the text.
    return reject(`not valid JSON (${jsonKindOf(value)};${String(error).split(':')[1]})`);
  }
  if (!(json instanceof Map)) return reject(`not a JSON object but ${jsonKindOf(json)}`);
  try {
    return CodeTipsVO.fromJson(json);
  } catch (error) {
    return reject(`not in the tips format (${String(error)})`);
  }
}

/** The record's contacts to offer: the entries of each kind in the kinds' order (WeChat, then Telegram), shared, not copied. */
export function contactsOf(tips: CodeTipsVO | undefined): Contacts[] {
  // concat copies the entries natively; a spread would pass each one as an argument and overflow
  // the stack for a long list.
  return ([] as Contacts[]).concat(...CONTACT_KINDS.map(({ key }) => tips?.[key] ?? []));
}
