// The guide's test value for "equipment_num": text that a channel which builds script or JSON by
// hand tends to break. Quotes and backslashes need escaping in JSON and in script; U+2028 and
// U+2029 end a line in older script parsers; the emoji is a surrogate pair; "</script>" ends an
// inline script. Host-check compares what arrives with it code unit by code unit.

import { VOICE_VERIFICATION_PAGE } from '../src/page/voice_verification_page_descriptor';

/** Start of the test value; an equipment_num that starts so was meant to be the test value. */
export const TEST_VALUE_MARK = 'host-check';

export const EQUIPMENT_NUM_TEST_VALUE = `${TEST_VALUE_MARK} "quotes" \\back\\slashes\\ \u2028 \u2029 😀 </script> end`;

/** The argument that carries the test value. */
export const TEST_VALUE_ARGUMENT: keyof typeof VOICE_VERIFICATION_PAGE.arguments = 'equipment_num';
