import { counted } from './counted';

/** The most lines a bounded log writes in one second; past them it counts what it leaves out. */
export const LINES_PER_SECOND = 32;
const SECOND_MS = 1000;

/** The line that counts the lines a bounded log left out in a second. */
export const leftOutLine = (count: number) =>
  `hostBridge: ${counted(count, 'more line')} left out in the last second (at most ${LINES_PER_SECOND} a second)`;

/**
 * A log that writes at most {@link LINES_PER_SECOND} lines a second, and at the end of a second in
 * which it left some out, one line with their count: any frame may post messages to the page, and
 * each rejected one would otherwise print a line of its own.
 */
export function boundedLog(
  write: (line: string) => void,
  setTimer: (callback: () => void, ms: number) => void,
): (line: string) => void {
  let written = 0;
  let leftOut = 0;
  let counting = false;
  const endSecond = () => {
    if (leftOut > 0) write(leftOutLine(leftOut));
    written = 0;
    leftOut = 0;
    counting = false;
  };
  return (line) => {
    if (!counting) {
      counting = true;
      setTimer(endSecond, SECOND_MS);
    }
    if (written < LINES_PER_SECOND) {
      written++;
      write(line);
    } else {
      leftOut++;
    }
  };
}
