import { Component } from 'preact';
import type { ComponentChild } from 'preact';
import type { Messenger } from './messenger';

interface MessageHostProps {
  messenger: Messenger;
}

/** Draws the messenger's current message floating near the bottom of the screen. */
export class MessageHost extends Component<MessageHostProps> {
  private unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.unsubscribe = this.props.messenger.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render({ messenger }: MessageHostProps): ComponentChild {
    const message = messenger.current;
    // The live region stays in the tree so that screen readers announce each new message.
    return (
      <div class={message?.floating === false ? 'tk-messages tk-messages-fixed' : 'tk-messages'} role="status" aria-live="polite">
        {message !== null && (
          <div
            class="tk-message"
            style={{
              background: message.background,
              padding: `${message.padding}px`,
              borderRadius: `${message.radius}px`,
              boxShadow: message.elevation > 0 ? `0 ${message.elevation}px ${2 * message.elevation}px rgba(0,0,0,0.3)` : 'none',
            }}
          >
            {message.content}
          </div>
        )}
      </div>
    );
  }
}
