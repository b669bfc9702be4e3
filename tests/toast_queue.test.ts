import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastQueue, type ToastQueue, type Toast } from '../src/platform/toolkit/toast_queue';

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
/** What is on screen after each change the queue announces. */
let shown: Array<Toast['content'] | null>;

beforeEach(() => {
  vi.useFakeTimers();
  queue = createToastQueue({ setTimeout: (callback, ms) => setTimeout(callback, ms) });
  shown = [];
  queue.subscribe(() => shown.push(queue.current?.content ?? null));
});

afterEach(() => {
  vi.useRealTimers();
});

const current = () => queue.current?.content ?? null;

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
  it('shows one message at a time, each for its own duration, in the order asked', () => {
    queue.show(message('A', 2000));
    queue.show(message('B', 500));
    queue.show(message('C', 1000));
    expect([current(), queue.pending]).toEqual(['A', 2]);

    expect(timeline(0, [1999, 2000, 2499, 2500, 3499, 3500])).toEqual([
      [1999, 'A'],
      [2000, 'B'],
      [2499, 'B'],
      [2500, 'C'],
      [3499, 'C'],
      [3500, null],
    ]);
    expect(shown).toEqual(['A', 'B', 'C', null]);
  });

  it('shows the same message asked for twice in a row twice, one after the other', () => {
    const copied = message('已复制');
    queue.show(copied);
    vi.advanceTimersByTime(10);
    queue.show(copied);

    vi.advanceTimersByTime(1989);
    expect([current(), queue.pending]).toEqual(['已复制', 1]);
    vi.advanceTimersByTime(1);
    expect([current(), queue.pending]).toEqual(['已复制', 0]);
    vi.advanceTimersByTime(1999);
    expect(current()).toBe('已复制');
    vi.advanceTimersByTime(1);
    expect(current()).toBeNull();
    expect(shown).toEqual(['已复制', '已复制', null]);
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
    expect(current()).toBe('B');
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

    it('drops the waiting messages of an owner that has gone, and keeps everyone else\'s in order', () => {
      for (const text of ['A1', 'A2', 'A3']) queue.show(message(text, 2000, first));
      queue.show(message('B1', 2000, second));
      queue.show(message('A4', 2000, first));
      queue.show(message('app'));
      vi.advanceTimersByTime(500);

      queue.drop(first);
      expect(queue.pending).toBe(2);

      expect(timeline(500, [1999, 2000, 3999, 4000, 5999, 6000])).toEqual([
        [1999, 'A1'],
        [2000, 'B1'],
        [3999, 'B1'],
        [4000, 'app'],
        [5999, 'app'],
        [6000, null],
      ]);
    });

    it('lets the gone owner\'s message on screen finish its time as one of the app\'s own', () => {
      queue.show(message('A1', 2000, first));
      queue.show(message('B1', 2000, second));
      expect(onScreen()).toEqual(['A1', first]);

      queue.drop(first);
      expect(onScreen()).toEqual(['A1', null]);
      expect(shown).toEqual(['A1', 'A1']);
      vi.advanceTimersByTime(1999);
      expect(onScreen()).toEqual(['A1', null]);
      vi.advanceTimersByTime(1);
      expect(onScreen()).toEqual(['B1', second]);
    });

    it('changes nothing for an owner with no messages', () => {
      queue.show(message('B1', 2000, second));
      queue.show(message('B2', 2000, second));
      queue.drop(first);
      expect([onScreen(), queue.pending, shown]).toEqual([['B1', second], 1, ['B1']]);
    });
  });
});
