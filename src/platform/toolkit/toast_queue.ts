import type { ComponentChild } from 'preact';

/** A toast: a transient floating message, and how it looks. Lengths are CSS pixels. */
export interface Toast {
  readonly content: ComponentChild;
  readonly background: string;
  readonly elevation: number;
  readonly padding: number;
  readonly radius: number;
  readonly durationMs: number;
  /**
   * Who asked for it, such as the route of a page. An owner shows its messages in a place of its
   * own and they go when the owner does; a message without owner shows in the app's place.
   */
  readonly owner?: object;
}

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * A message spends the last this many ms of its time leaving, so that it has gone when the next
 * one comes. As long as the leave animation of `.tk-leaving` in styles.css.
 */
export const MESSAGE_LEAVE_MS = 150;

export interface ToastQueue {
  /** Queues the message; it shows once every earlier one has had its time. */
  show(message: Toast): void;
  /** The message on screen now, if any. */
  readonly current: Toast | null;
  /** Counts the messages that have come on screen: each one, the same text or not, has a new count. */
  readonly shown: number;
  /** Whether the message on screen is in the last MESSAGE_LEAVE_MS of its time, on its way out. */
  readonly leaving: boolean;
  readonly pending: number;
  subscribe(listener: () => void): () => void;
  /**
   * Runs `callback` once every message of `owner` asked for so far has come on screen: at once
   * when none of them is still waiting, else as the last of them comes on screen. A message that
   * is dropped before it shows takes its callbacks with it.
   */
  whenShown(owner: object, callback: () => void): void;
  /**
   * Lets go of the owner's messages, for an owner that has gone: those still waiting never show,
   * and its message on screen goes at once, with the owner, and the next one comes on.
   */
  drop(owner: object): void;
}

interface Waiting {
  readonly message: Toast;
  readonly onShown: Array<() => void>;
}

/** One message on screen at a time, each for its own duration, the rest waiting in order. */
export function createToastQueue(clock: Clock): ToastQueue {
  let queue: Waiting[] = [];
  const listeners = new Set<() => void>();
  let current: Toast | null = null;
  let shown = 0;
  let leaving = false;
  // The current message's two timers: its leaving and its end.
  let timers: unknown[] = [];

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const next = () => {
    const waiting = queue.shift();
    current = waiting?.message ?? null;
    leaving = false;
    timers = [];
    if (waiting !== undefined && current !== null) {
      shown += 1;
      timers = [
        clock.setTimeout(leave, Math.max(0, current.durationMs - MESSAGE_LEAVE_MS)),
        clock.setTimeout(next, current.durationMs),
      ];
      for (const callback of waiting.onShown) callback();
    }
    notify();
  };

  const leave = () => {
    leaving = true;
    notify();
  };

  return {
    show(message) {
      queue.push({ message, onShown: [] });
      if (current === null) next();
    },
    get current() {
      return current;
    },
    get shown() {
      return shown;
    },
    get leaving() {
      return leaving;
    },
    get pending() {
      return queue.length;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    whenShown(owner, callback) {
      for (let i = queue.length - 1; i >= 0; i--) {
        const waiting = queue[i] as Waiting;
        if (waiting.message.owner === owner) return void waiting.onShown.push(callback);
      }
      callback();
    },
    drop(owner) {
      queue = queue.filter((waiting) => waiting.message.owner !== owner);
      if (current?.owner !== owner) return;
      for (const timer of timers) clock.clearTimeout(timer);
      next();
    },
  };
}
