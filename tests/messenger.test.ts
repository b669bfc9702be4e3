import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_LEAVE_MS, createMessenger, type Messenger, type TransientMessage } from '../src/platform/toolkit/messenger';

const message = (content: string, durationMs = 2000, owner?: object): TransientMessage => ({
  content,
  background: 'rgba(0, 0, 0, 0.54)',
  elevation: 0,
  padding: 10,
  radius: 10,
  durationMs,
  ...(owner === undefined ? {} : { owner }),
});

let messenger: Messenger;
/** What is on screen after each change the messenger announces: the text, its count, and whether it is leaving. */
let shown: Array<[TransientMessage['content'] | null, number, boolean]>;
const LEAVE = MESSAGE_LEAVE_MS;

beforeEach(() => {
  vi.useFakeTimers();
  messenger = createMessenger({ setTimeout: (callback, ms) => setTimeout(callback, ms) });
  shown = [];
  messenger.subscribe(() => shown.push([messenger.current?.content ?? null, messenger.shown, messenger.leaving]));
});

afterEach(() => {
  vi.useRealTimers();
});

/** The text on screen, marked while it leaves. */
const current = () => {
  const content = messenger.current?.content ?? null;
  return content !== null && messenger.leaving ? `${String(content)} leaving` : content;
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

describe('messenger', () => {
  it('shows one message at a time, each for its own duration, then lets it leave before the next, in the order asked', () => {
    messenger.show(message('A', 2000));
    messenger.show(message('B', 500));
    messenger.show(message('C', 1000));
    expect([current(), messenger.pending]).toEqual(['A', 2]);

    const b = 2000 + LEAVE;
    const c = b + 500 + LEAVE;
    expect(timeline(0, [1999, 2000, b - 1, b, b + 499, b + 500, c - 1, c, c + 999, c + 1000, c + 1000 + LEAVE - 1, c + 1000 + LEAVE])).toEqual([
      [1999, 'A'],
      [2000, 'A leaving'],
      [b - 1, 'A leaving'],
      [b, 'B'],
      [b + 499, 'B'],
      [b + 500, 'B leaving'],
      [c - 1, 'B leaving'],
      [c, 'C'],
      [c + 999, 'C'],
      [c + 1000, 'C leaving'],
      [c + 1000 + LEAVE - 1, 'C leaving'],
      [c + 1000 + LEAVE, null],
    ]);
    expect(shown.map(([content, , leaving]) => (leaving ? `${String(content)} leaving` : content))).toEqual(['A', 'A leaving', 'B', 'B leaving', 'C', 'C leaving', null]);
  });

  it('shows the same message asked for twice in a row twice, one after the other, each counted anew', () => {
    const copied = message('已复制');
    messenger.show(copied);
    vi.advanceTimersByTime(10);
    messenger.show(copied);

    vi.advanceTimersByTime(1989);
    expect([current(), messenger.shown, messenger.pending]).toEqual(['已复制', 1, 1]);
    vi.advanceTimersByTime(1);
    expect([current(), messenger.shown, messenger.pending]).toEqual(['已复制 leaving', 1, 1]);
    vi.advanceTimersByTime(LEAVE);
    expect([current(), messenger.shown, messenger.pending]).toEqual(['已复制', 2, 0]);
    vi.advanceTimersByTime(2000 + LEAVE);
    expect(current()).toBeNull();
    expect(shown).toEqual([
      ['已复制', 1, false],
      ['已复制', 1, true],
      ['已复制', 2, false],
      ['已复制', 2, true],
      [null, 2, false],
    ]);
  });

  it('shows a message at once when the earlier ones have gone, after the leave of one that is leaving, and never removes one early', () => {
    messenger.show(message('A'));
    vi.advanceTimersByTime(2000 + LEAVE);
    expect(current()).toBeNull();

    messenger.show(message('B'));
    expect(current()).toBe('B');
    messenger.show(message('C'));
    messenger.show(message('D'));
    vi.advanceTimersByTime(1999);
    expect(current()).toBe('B');

    vi.advanceTimersByTime(1 + 2000 + LEAVE + 2000 + LEAVE);
    expect(current()).toBe('D leaving');
    messenger.show(message('E'));
    expect([current(), messenger.pending]).toEqual(['D leaving', 1]);
    vi.advanceTimersByTime(LEAVE);
    expect(current()).toBe('E');
  });

  it('stops telling a listener that unsubscribed', () => {
    const heard: string[] = [];
    const unsubscribe = messenger.subscribe(() => heard.push('change'));
    messenger.show(message('A'));
    unsubscribe();
    vi.advanceTimersByTime(2000 + LEAVE);

    expect(heard).toEqual(['change']);
  });

  describe('messages that belong to an owner', () => {
    const first = { page: 'first' };
    const second = { page: 'second' };
    const onScreen = () => [current(), messenger.current?.owner ?? null] as const;

    it('drops the waiting messages of an owner that has gone, and keeps everyone else\'s in order', () => {
      for (const text of ['A1', 'A2', 'A3']) messenger.show(message(text, 2000, first));
      messenger.show(message('B1', 2000, second));
      messenger.show(message('A4', 2000, first));
      messenger.show(message('app'));
      vi.advanceTimersByTime(500);

      messenger.drop(first);
      expect(messenger.pending).toBe(2);

      const b1 = 2000 + LEAVE;
      const app = b1 + 2000 + LEAVE;
      expect(timeline(500, [1999, b1 - 1, b1, app - 1, app, app + 2000 + LEAVE])).toEqual([
        [1999, 'A1'],
        [b1 - 1, 'A1 leaving'],
        [b1, 'B1'],
        [app - 1, 'B1 leaving'],
        [app, 'app'],
        [app + 2000 + LEAVE, null],
      ]);
    });

    it('lets the gone owner\'s message on screen finish its time as one of the app\'s own', () => {
      messenger.show(message('A1', 2000, first));
      messenger.show(message('B1', 2000, second));
      expect(onScreen()).toEqual(['A1', first]);

      messenger.drop(first);
      expect(onScreen()).toEqual(['A1', null]);
      expect(shown).toEqual([
        ['A1', 1, false],
        ['A1', 1, false],
      ]);
      vi.advanceTimersByTime(1999);
      expect(onScreen()).toEqual(['A1', null]);
      vi.advanceTimersByTime(1);
      expect(onScreen()).toEqual(['A1 leaving', null]);
      vi.advanceTimersByTime(LEAVE);
      expect(onScreen()).toEqual(['B1', second]);
    });

    it('changes nothing for an owner with no messages', () => {
      messenger.show(message('B1', 2000, second));
      messenger.show(message('B2', 2000, second));
      messenger.drop(first);
      expect([onScreen(), messenger.pending, shown]).toEqual([['B1', second], 1, [['B1', 1, false]]]);
    });
  });
});
