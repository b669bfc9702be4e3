/**
 * How far into a host message its head is looked for, in UTF-16 code units: room for a dozen
 * members of the longest the head takes (a 16-character key and a 1,024-unit value).
 */
export const HEAD_SCAN_LENGTH = 1 << 14;

/** An openPage as its head names it, before the rest of the message is read. */
export interface OpenPageHead {
  readonly pageName: string | undefined;
  readonly uniqueId: string;
}

/**
 * The openPage a message's head names, or undefined when its head names no openPage with a
 * `uniqueId`. The head is the run of members at the top of the message whose values are short
 * texts, as hosts write "type", "pageName" and "uniqueId" ahead of the arguments; it is looked for
 * in the first {@link HEAD_SCAN_LENGTH} code units only, however long the message.
 */
export function openPageHead(text: string): OpenPageHead | undefined {
  const head = new Map<string, unknown>();
  // A new pattern each time: it keeps its place in the text.
  const member = /\s*[{,]\s*"(\w{1,16})"\s*:\s*("(?:[^"\\]|\\.){0,1024}")/y;
  const prefix = text.slice(0, HEAD_SCAN_LENGTH);
  try {
    for (let found; (found = member.exec(prefix));) head.set(found[1] as string, JSON.parse(found[2] as string));
  } catch {
    // An escape JSON does not know ends the head there.
  }
  const pageName = head.get('pageName');
  const uniqueId = head.get('uniqueId');
  if (head.get('type') !== 'openPage' || typeof uniqueId !== 'string') return undefined;
  return { pageName: typeof pageName === 'string' ? pageName : undefined, uniqueId };
}
