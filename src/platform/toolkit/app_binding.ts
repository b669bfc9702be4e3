import { h, render } from 'preact';
import { BuildScope } from './context';
import { createMediaSource } from './media';
import type { MediaSize } from './media';
import type { StatefulWidget } from './widget';
import { mount } from './widget';

export type LifecycleState = 'resumed' | 'paused';

/**
 * The application binding: owns the window the module runs in and the module's lifecycle state.
 * By default the lifecycle follows the document's visibility; subclasses may take it over.
 */
export class AppBinding {
  #state: LifecycleState | null = null;
  readonly #listeners = new Set<(state: LifecycleState) => void>();

  constructor(readonly view: Window) {
    this.followSystemLifecycle(view.document);
  }

  get lifecycleState(): LifecycleState | null {
    return this.#state;
  }

  /** Lets the lifecycle follow what the system reports, here the document's visibility. */
  protected followSystemLifecycle(doc: Document): void {
    doc.addEventListener('visibilitychange', () => {
      this.setLifecycleState(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }

  /** Moves to the given state; asking for the state already in force does nothing. */
  setLifecycleState(state: LifecycleState): void {
    if (this.#state === state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** Attaches the root widget to the document's #app element and keeps the media size current. */
export function runApp(binding: AppBinding, app: StatefulWidget): void {
  const view = binding.view;
  const container = view.document.getElementById('app') ?? view.document.body;
  const media = createMediaSource(view);
  // The root widget is placed anew on each paint, so that a new media size builds it again.
  const paint = (size: MediaSize) =>
    render(
      h(BuildScope.Provider, { value: { media: size, toastQueue: null, stack: null, route: null } }, mount(app)),
      container,
    );
  media.subscribe(paint);
  paint(media.current());
}
