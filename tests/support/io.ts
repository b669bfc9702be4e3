// Waiting for real I/O (the loopback mock server, undici) while the page's timers are faked.
//
// The flow tests fake only setTimeout/clearTimeout/setInterval/clearInterval/Date, so that the
// 2 s messages and the 2.1 s delayed close move only when a test advances the clock. Promises,
// queueMicrotask, setImmediate and the event loop's I/O stay real, so the request to the mock
// server and its answer travel for real.
//
// vi.waitFor and vi.waitUntil do not fit here: with fake timers installed they call
// vi.advanceTimersByTime(interval) on every check, so merely waiting for the network would move
// the clock and fire the very timers a test wants to observe at exact instants.
//
// untilIo instead yields to the event loop with setImmediate (the check phase, after the poll
// phase that delivers socket data), re-checks the condition, and gives up after a deadline
// measured with performance.now(), which fake timers leave alone. It never touches the fake clock.

import { vi } from 'vitest';

/** Fakes the timers the page uses and nothing else; see above. */
export function fakePageTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export interface UntilIoOptions {
  /** Real milliseconds to wait before failing; default 5000. */
  readonly timeoutMs?: number;
  /** Says what was awaited in the failure message. */
  readonly what?: string;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Resolves once `condition` holds, letting real I/O and microtasks run between checks. */
export async function untilIo(condition: () => boolean, options: UntilIoOptions = {}): Promise<void> {
  const deadline = performance.now() + (options.timeoutMs ?? 5000);
  while (!condition()) {
    if (performance.now() > deadline) {
      throw new Error(`Timed out waiting for ${options.what ?? 'a condition'} (real I/O)`);
    }
    await nextTurn();
  }
}

/** Lets pending I/O and microtasks run for a few turns of the event loop, the clock untouched. */
export async function settleIo(turns = 20): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    await nextTurn();
  }
}
