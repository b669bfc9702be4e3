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
}

export interface ToastQueue {
  /** Queues the message; it shows once every earlier one has had its time. */
  show(message: Toast): void;
  /** The message on screen now, if any. */
  readonly current: Toast | null;
  readonly pending: number;
  subscribe(listener: () => void): () => void;
  /**
   * Lets go of the owner's messages, for an owner that has gone: those still waiting never show,
   * and its message on screen finishes its time in the app's own place.
   */
  drop(owner: object): void;
}

/** One message on screen at a time, each for its own duration, the rest waiting in order. */
export function createToastQueue(clock: Clock): ToastQueue {
  let queue: Toast[] = [];
  const listeners = new Set<() => void>();
  let current: Toast | null = null;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const next = () => {
    current = queue.shift() ?? null;
    notify();
    if (current !== null) clock.setTimeout(next, current.durationMs);
  };

  return {
    show(message) {
      queue.push(message);
      if (current === null) next();
    },
    get current() {
      return current;
    },
    get pending() {
      return queue.length;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    drop(owner) {
      queue = queue.filter((message) => message.owner !== owner);
      if (current?.owner !== owner) return;
      const { owner: _gone, ...homeless } = current;
      current = homeless;
      notify();
    },
  };
}
