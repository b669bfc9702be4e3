// [guide:console-lines]
/**
 * Which of the module's console lines reach a host's log, and how: the rule the Android and iOS
 * samples apply (ConsoleLines.kt, ConsoleLines.swift, the same two patterns). Debug builds get every
 * line as it is. Release builds get every line with the member API's part withheld and URLs without
 * their query: the request lines ("sendRequest…") name the phone and device numbers (the URL) or hold
 * what the server answered (bodies, envelopes, errors); a refused URL can carry the phone number in
 * its query after a redirect. The other lines ("hostBridge…", "VoiceVerificationPage argument…")
 * name only kinds, sizes and the host's own ids and page names.
 */
export const REQUEST_LINE_PATTERN = String.raw`^(sendRequest[^=:]*(?:= |:))[\s\S]*$`;
export const URL_QUERY_PATTERN = String.raw`(https?://[^\s'"?#]*)[?#][^\s'"]*`;
const REQUEST_LINE = new RegExp(REQUEST_LINE_PATTERN);
const URL_QUERY = new RegExp(URL_QUERY_PATTERN, 'g');

export function forwarded(line: string, debug: boolean): string {
  if (debug) return line;
  return line.replace(REQUEST_LINE, '$1[withheld]').replace(URL_QUERY, '$1');
}
// [/guide:console-lines]
