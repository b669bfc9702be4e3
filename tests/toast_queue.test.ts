import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_LEAVE_MS, createToastQueue, type ToastQueue, type Toast } from '../src/platform/toolkit/toast_queue';

const message = (content: string, durationMs = 2000, owner?: object): Toast => ({
  content,
  background: 'rgba(0, 0, 0, 0.54)',
  elevation: 0,
  padding: 10,
  radius: 10,
  durationMs,
  ...(owner === undefined ? {} : { owner }),
});

let queue: ToastQueue;
/** What is on screen after each change the queue announces: the text, its count, and whether it is leaving. */
let shown: Array<[Toast['content'] | null, number, boolean]>;
const LEAVE = MESSAGE_LEAVE_MS;

beforeEach(() => {
  vi.useFakeTimers();
  queue = createToastQueue({
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  shown = [];
  queue.subscribe(() => shown.push([queue.current?.content ?? null, queue.shown, queue.leaving]));
});

afterEach(() => {
  vi.useRealTimers();
});

/** The text on screen, marked while it leaves. */
const current = () => {
  const content = queue.current?.content ?? null;
  return content !== null && queue.leaving ? `${String(content)} leaving` : content;
};

/** What is on screen at each of the given times, the fake clock starting at `from`. */
function timeline(from: number, times: readonly number[]): Array<[number, unknown]> {
  let now = from;
  return times.map((at) => {
    vi.advanceTimersByTime(at - now);
    now = at;
    return [at, current()];
  });
}

describe('toast queue', () => {
  it('shows one message at a time, each for its own duration, the last part of it leaving, in the order asked', () => {
    queue.show(message('A', 2000));
    queue.show(message('B', 500));
    queue.show(message('C', 1000));
    expect([current(), queue.pending]).toEqual(['A', 2]);

    expect(
      timeline(0, [
        2000 - LEAVE - 1,
        2000 - LEAVE,
        1999,
        2000,
        2500 - LEAVE - 1,
        2500 - LEAVE,
        2499,
        2500,
        3500 - LEAVE,
        3499,
        3500,
      ]),
    ).toEqual([
      [2000 - LEAVE - 1, 'A'],
      [2000 - LEAVE, 'A leaving'],
      [1999, 'A leaving'],
      [2000, 'B'],
      [2500 - LEAVE - 1, 'B'],
      [2500 - LEAVE, 'B leaving'],
      [2499, 'B leaving'],
      [2500, 'C'],
      [3500 - LEAVE, 'C leaving'],
      [3499, 'C leaving'],
      [3500, null],
    ]);
    expect(shown.map(([content, , leaving]) => (leaving ? `${String(content)} leaving` : content))).toEqual([
      'A',
      'A leaving',
      'B',
      'B leaving',
      'C',
      'C leaving',
      null,
    ]);
  });

  it('leaves at once a message shorter than its leaving', () => {
    queue.show(message('A', LEAVE / 2));
    vi.advanceTimersByTime(0);
    expect(current()).toBe('A leaving');
    vi.advanceTimersByTime(LEAVE / 2);
    expect(current()).toBeNull();
  });

  it('shows the same message asked for twice in a row twice, one after the other, each counted anew', () => {
    const copied = message('已复制');
    queue.show(copied);
    vi.advanceTimersByTime(10);
    queue.show(copied);

    vi.advanceTimersByTime(1989 - LEAVE);
    expect([current(), queue.shown, queue.pending]).toEqual(['已复制', 1, 1]);
    vi.advanceTimersByTime(LEAVE);
    expect([current(), queue.shown, queue.pending]).toEqual(['已复制 leaving', 1, 1]);
    vi.advanceTimersByTime(1);
    expect([current(), queue.shown, queue.pending]).toEqual(['已复制', 2, 0]);
    vi.advanceTimersByTime(1999);
    expect(current()).toBe('已复制 leaving');
    vi.advanceTimersByTime(1);
    expect(current()).toBeNull();
    expect(shown).toEqual([
      ['已复制', 1, false],
      ['已复制', 1, true],
      ['已复制', 2, false],
      ['已复制', 2, true],
      [null, 2, false],
    ]);
  });

  it('shows a message at once when the earlier ones have gone, and never removes one early', () => {
    queue.show(message('A'));
    vi.advanceTimersByTime(5000);
    expect(current()).toBeNull();

    queue.show(message('B'));
    expect(current()).toBe('B');
    queue.show(message('C'));
    queue.show(message('D'));
    vi.advanceTimersByTime(1999);
    expect(current()).toBe('B leaving');
  });

  it('stops telling a listener that unsubscribed', () => {
    const heard: string[] = [];
    const unsubscribe = queue.subscribe(() => heard.push('change'));
    queue.show(message('A'));
    unsubscribe();
    vi.advanceTimersByTime(2000);

    expect(heard).toEqual(['change']);
  });

  describe('messages that belong to an owner', () => {
    const first = { page: 'first' };
    const second = { page: 'second' };
    const onScreen = () => [current(), queue.current?.owner ?? null] as const;

    it("drops the waiting messages of an owner that has gone, and keeps everyone else's in order", () => {
      for (const text of ['A1', 'A2', 'A3']) queue.show(message(text, 2000, first));
      queue.show(message('B1', 2000, second));
      queue.show(message('A4', 2000, first));
      queue.show(message('app'));
      vi.advanceTimersByTime(500);

      queue.drop(first);
      expect(queue.pending).toBe(1);

      // A1 was on screen: it goes with its owner, and B1 comes on for its own 2 s.
      expect(timeline(500, [500, 2499, 2500, 4499, 4500])).toEqual([
        [500, 'B1'],
        [2499, 'B1 leaving'],
        [2500, 'app'],
        [4499, 'app leaving'],
        [4500, null],
      ]);
    });

    it("takes the gone owner's message off the screen at once, and the next one has its full time", () => {
      queue.show(message('A1', 2000, first));
      queue.show(message('B1', 2000, second));
      expect(onScreen()).toEqual(['A1', first]);
      vi.advanceTimersByTime(500);

      queue.drop(first);
      expect(onScreen()).toEqual(['B1', second]);
      expect(shown).toEqual([
        ['A1', 1, false],
        ['B1', 2, false],
      ]);
      // A1's own timers are gone with it: none of them cuts B1 short or moves the queue on.
      expect(timeline(500, [1999, 2000, 2349, 2350, 2499, 2500])).toEqual([
        [1999, 'B1'],
        [2000, 'B1'],
        [2349, 'B1'],
        [2350, 'B1 leaving'],
        [2499, 'B1 leaving'],
        [2500, null],
      ]);
    });

    it("takes the gone owner's message off with nothing to follow, and a later one shows at once", () => {
      queue.show(message('A1', 2000, first));
      queue.drop(first);
      expect(onScreen()).toEqual([null, null]);
      vi.advanceTimersByTime(1000);
      queue.show(message('B1', 2000, second));
      expect(timeline(1000, [1000, 2999, 3000])).toEqual([
        [1000, 'B1'],
        [2999, 'B1 leaving'],
        [3000, null],
      ]);
    });

    it('changes nothing for an owner with no messages', () => {
      queue.show(message('B1', 2000, second));
      queue.show(message('B2', 2000, second));
      queue.drop(first);
      expect([onScreen(), queue.pending, shown]).toEqual([['B1', second], 1, [['B1', 1, false]]]);
    });
  });

  describe('whenShown', () => {
    const page = { page: 'first' };
    const other = { page: 'other' };

    it("runs at once when none of the owner's messages waits, another owner's waiting or not", () => {
      const seen: string[] = [];
      queue.whenShown(page, () => seen.push('no messages'));
      queue.show(message('A1', 2000, page));
      queue.whenShown(page, () => seen.push('A1 on screen'));
      queue.show(message('B1', 2000, other));
      queue.whenShown(page, () => seen.push('only B1 waits'));
      expect(seen).toEqual(['no messages', 'A1 on screen', 'only B1 waits']);
    });

    it("runs as the owner's last message asked for so far comes on screen", () => {
      const seen: Array<[string, number]> = [];
      let now = 0;
      const at = (label: string) => () => seen.push([label, now]);
      queue.show(message('A1', 2000, page));
      queue.show(message('A2', 2000, page));
      queue.whenShown(page, at('after A2'));
      queue.show(message('B1', 2000, other));
      queue.show(message('A3', 2000, page));
      queue.whenShown(page, at('after A3'));
      while (now < 8000) {
        now += 50;
        vi.advanceTimersByTime(50);
      }
      expect(seen).toEqual([
        ['after A2', 2000],
        ['after A3', 6000],
      ]);
    });

    it('never runs for a message dropped before it showed', () => {
      const seen: string[] = [];
      queue.show(message('B1', 2000, other));
      queue.show(message('A1', 2000, page));
      queue.whenShown(page, () => seen.push('A1 on screen'));
      queue.drop(page);
      vi.advanceTimersByTime(10_000);
      expect(seen).toEqual([]);
    });
  });
});
