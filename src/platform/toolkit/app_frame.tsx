import { Component } from 'preact';
import type { ComponentChild } from 'preact';
import { BuildScope } from './context';
import type { BuildContext } from './context';
import { createMessenger } from './messenger';
import type { Messenger } from './messenger';
import { MessageHost } from './message_host';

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
  static override contextType = BuildScope;
  declare context: BuildContext;
  private readonly messenger: Messenger = createMessenger({ setTimeout: (callback, ms) => setTimeout(callback, ms) });

  override render({ home, builder }: AppFrameProps): ComponentChild {
    const context: BuildContext = { ...this.context, messenger: this.messenger };
    const content = builder === undefined ? home : builder(context, home);
    return (
      <BuildScope.Provider value={context}>
        <div class="tk-app">
          {content}
          <MessageHost messenger={this.messenger} />
        </div>
      </BuildScope.Provider>
    );
  }
}
