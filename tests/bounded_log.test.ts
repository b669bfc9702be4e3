// The bounded log: at most LINES_PER_SECOND lines a second, then one line that counts the rest.
import { expect, it } from 'vitest';
import { boundedLog, LINES_PER_SECOND } from '../src/platform/bounded_log';

it.each([
  [1, 'hostBridge: 1 more line left out in the last second'],
  [2, 'hostBridge: 2 more lines left out in the last second'],
])('counts %i line left out past the limit, in words that fit the count', (extra, start) => {
  const written: string[] = [];
  // Timers are collected here and not run, so the test decides when the second ends.
  const timers: Array<() => void> = [];
  const log = boundedLog(
    (line) => written.push(line),
    (callback) => void timers.push(callback),
  );
  // With an extra of 2, the last two calls are over the limit and only counted; that count appears
  // once the collected timers run.
  for (let i = 0; i < LINES_PER_SECOND + extra; i++) log(`line ${i}`);
  expect(written).toHaveLength(LINES_PER_SECOND);
  for (const end of timers.splice(0)) end();
  expect(written.at(-1)).toMatch(new RegExp(`^${start} `));
  log('the next second');
  expect(written.at(-1)).toBe('the next second');
});
