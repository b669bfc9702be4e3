import { nextTask } from './tasks';

/** The longest piece of a log line written to the console at once, in UTF-16 code units. */
export const LOG_SLICE = 1 << 16;
/** What follows the prefix in each line that goes on with the one before it. */
export const CONTINUED = '… ';

/** Line breaks, bidi controls and marks: what could end a console line or reorder the rest of it. */
const LINE_BREAKING = /[\n\v\f\r\u0085\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;

/** The text with every {@link LINE_BREAKING} character written as `\uXXXX`, so that it stays one line in its own order. */
export const oneLine = (text: string): string =>
  text.replace(LINE_BREAKING, (c) => '\\u' + (c.charCodeAt(0) + 0x10000).toString(16).slice(1));

/** Lines waiting behind a long one, and the end of the chain that writes them. */
let waiting = 0;
let written: Promise<void> = Promise.resolve();

/**
 * Prints `prefix` followed by `text` as a console line. A line longer than {@link LOG_SLICE} code
 * units is written in slices, each in a task of its own: its first slice after the prefix, then
 * each further slice as a line of the prefix, {@link CONTINUED} and the slice, so that the console
 * never holds the page for long and the lines can be put together again. Line breaks and bidi
 * controls in the text are escaped ({@link oneLine}), so that no value forges a line or reorders
 * one: the slices joined give the escaped line. Lines keep their order:
 * one that comes while a long one is being written waits for it. A slice never splits a
 * surrogate pair.
 */
export function logLine(prefix: string, text: string): void {
  if (waiting === 0 && text.length <= LOG_SLICE) return console.log(prefix + oneLine(text));
  waiting++;
  written = written.then(async () => {
    for (let at = 0, mark = ''; at < text.length || at === 0; mark = CONTINUED) {
      let end = at + LOG_SLICE;
      if (text.charCodeAt(end - 1) >> 10 === 0x36) end--;
      console.log(prefix + mark + oneLine(text.slice(at, end)));
      at = end;
      await nextTask();
    }
    waiting--;
  });
}

/** Settles once every line given so far has been written. */
export const logged = (): Promise<void> => written;
