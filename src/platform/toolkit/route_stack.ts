import type { ComponentChild } from 'preact';
import type { JsonValue } from '../json';
import type { BuildContext } from './context';

/** Name and arguments a route was opened with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments: ReadonlyMap<string, JsonValue>;
}

/** What a route is: its look above the routes below it and how it builds its content. */
export interface RouteSpec {
  readonly kind: 'page' | 'dialog';
  readonly settings?: RouteSettings;
  /** An opaque route hides everything below it; a non-opaque one lets it show through. */
  readonly opaque: boolean;
  /** CSS colour of the barrier laid over the routes below; null for none. */
  readonly barrierColor: string | null;
  /** Whether a tap on the barrier closes the route. */
  readonly barrierDismissible: boolean;
  /** Builds the route's content; called on every build with the route's own context. */
  readonly build: (context: BuildContext) => ComponentChild;
}

/** A handle to one route. It stays valid after the route closed and then does nothing. */
export interface RouteHandle {
  readonly id: number;
  readonly spec: RouteSpec;
  readonly isOpen: boolean;
  /** Closes this route if it is still open; closes nothing else. */
  close(): void;
}

type Listener = () => void;

let nextRouteId = 1;

/** An ordered stack of routes; the last one is on top and the only one that takes taps. */
export class RouteStack {
  readonly #entries: RouteHandle[] = [];
  readonly #listeners = new Set<Listener>();

  get routes(): readonly RouteHandle[] {
    return this.#entries;
  }

  get length(): number {
    return this.#entries.length;
  }

  get top(): RouteHandle | undefined {
    return this.#entries.at(-1);
  }

  push(spec: RouteSpec): RouteHandle {
    const entries = this.#entries;
    const handle: RouteHandle = {
      id: nextRouteId++,
      spec,
      get isOpen() {
        return entries.includes(handle);
      },
      close: () => this.#remove(handle),
    };
    this.#entries.push(handle);
    this.#notify();
    return handle;
  }

  /** Closes the topmost route; false when the stack is empty. */
  pop(): boolean {
    const top = this.top;
    if (top === undefined) return false;
    this.#remove(top);
    return true;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #remove(handle: RouteHandle): void {
    const index = this.#entries.indexOf(handle);
    if (index < 0) return;
    this.#entries.splice(index, 1);
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
