import { Component } from 'preact';
import type { ComponentChild } from 'preact';
import type { ToastQueue, Toast } from './toast_queue';

interface ToastHostProps {
  queue: ToastQueue;
  /**
   * Whose messages this place shows. A page gives its own route, so that a screen reader that
   * keeps to the page still hears them; when the place goes, the owner's waiting messages go with
   * it. Without an owner the place shows the messages that have none. Either way they float over
   * everything near the bottom of the screen.
   */
  owner?: object;
}

/** Draws the queue's current toast, if it is one for this place, and its leaving. */
export class ToastHost extends Component<ToastHostProps> {
  #unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.#unsubscribe = this.props.queue.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.#unsubscribe?.();
    const { queue, owner } = this.props;
    if (owner !== undefined) queue.drop(owner);
  }

  override render({ queue, owner }: ToastHostProps): ComponentChild {
    const current = queue.current;
    const message: Toast | null = current !== null && current.owner === owner ? current : null;
    // An owner's live region stays in the tree with its page, so that screen readers announce each
    // new message; the app's own place only appears while it has something to say, so that a page
    // with a place of its own leaves one live region on screen.
    if (owner === undefined && message === null) return null;
    return (
      <div class="tk-messages" role="status" aria-live="polite">
        {message !== null && (
          // A box of its own for each message, so that each one enters, and leaves, by itself.
          <div
            key={queue.shown}
            class={queue.leaving ? 'tk-message tk-leaving' : 'tk-message'}
            style={{
              background: message.background,
              padding: message.padding,
              borderRadius: message.radius,
              boxShadow:
                message.elevation > 0 ? `0 ${message.elevation}px ${2 * message.elevation}px rgba(0,0,0,0.3)` : 'none',
            }}
          >
            {message.content}
          </div>
        )}
      </div>
    );
  }
}
