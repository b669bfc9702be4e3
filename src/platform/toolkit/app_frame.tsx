import { Component } from 'preact';
import type { ComponentChild } from 'preact';
import { contextOf, scopeFor } from './context';
import type { BuildContext, ChildContext } from './context';
import { createToastQueue } from './toast_queue';
import type { ToastQueue } from './toast_queue';
import { ToastHost } from './toast_host';

interface AppFrameProps {
  home: ComponentChild;
  /** Runs on every build of the frame's content; what it returns is shown. */
  builder?: (context: BuildContext, child: ComponentChild) => ComponentChild;
}

/**
 * The application frame: gives everything below it the transient-message facility and shows the
 * builder's result over the frame's own content.
 */
export class AppFrame extends Component<AppFrameProps> {
  declare context: ChildContext;
  // The global object as the clock: its setTimeout is looked up on every call, as fake timers need.
  readonly #toastQueue: ToastQueue = createToastQueue(globalThis);
  // The frame's context, made again only when the context around the frame changes.
  #frameContext: BuildContext | undefined;
  #outerContext: BuildContext | undefined;

  override getChildContext(): ChildContext {
    return scopeFor(this.#contextFor(contextOf(this.context)));
  }

  #contextFor(outer: BuildContext): BuildContext {
    if (this.#frameContext === undefined || this.#outerContext !== outer) {
      this.#outerContext = outer;
      this.#frameContext = { ...outer, toastQueue: this.#toastQueue };
    }
    return this.#frameContext;
  }

  override render({ home, builder }: AppFrameProps): ComponentChild {
    const content = builder === undefined ? home : builder(this.#contextFor(contextOf(this.context)), home);
    return (
      <div class="tk-app">
        {content}
        <ToastHost queue={this.#toastQueue} />
      </div>
    );
  }
}
