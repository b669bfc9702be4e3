import { nextTask } from './tasks';

/** The longest piece of a log line written to the console at once, in UTF-16 code units. */
export const LOG_SLICE = 1 << 16;
/** What follows the prefix in each line that goes on with the one before it. */
export const CONTINUED = '… ';

/** Lines waiting behind a long one, and the end of the chain that writes them. */
let waiting = 0;
let written: Promise<void> = Promise.resolve();

/**
 * Prints `prefix` followed by `text` as a console line. A line longer than {@link LOG_SLICE} code
 * units is written in slices, each in a task of its own: its first slice after the prefix, then
 * each further slice as a line of the prefix, {@link CONTINUED} and the slice, so that the console
 * never holds the page for long and the lines can be put together again. Lines keep their order:
 * one that comes while a long one is being written waits for it. A slice never splits a
 * surrogate pair.
 */
export function logLine(prefix: string, text: string): void {
  if (waiting === 0 && text.length <= LOG_SLICE) return console.log(prefix + text);
  waiting++;
  written = written.then(async () => {
    for (let at = 0, mark = ''; at < text.length || at === 0; mark = CONTINUED) {
      let end = at + LOG_SLICE;
      if (text.charCodeAt(end - 1) >> 10 === 0x36) end--;
      console.log(prefix + mark + text.slice(at, end));
      at = end;
      await nextTask();
    }
    waiting--;
  });
}

/** Settles once every line given so far has been written. */
export const logged = (): Promise<void> => written;
