import { HostOrigins } from '../../config';
import { boundedLog } from '../bounded_log';
import { createClipboard } from '../clipboard';
import { logLine } from '../log_line';
import type { Clipboard } from '../clipboard';
import type { AppBinding } from '../toolkit/app_binding';
import { Bridge } from './bridge';
import type { ModuleMessage } from './protocol';
import { connectTransport } from './transport';
import type { Transport, TransportWindow } from './transport';

// Mixin bases must take `any[]`; the only real parameter is the window.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BindingClass = abstract new (...args: any[]) => AppBinding;

export interface BridgeBindingMembers {
  readonly bridge: Bridge;
  readonly transport: Transport;
  readonly clipboard: Clipboard;
}

let instance: (AppBinding & BridgeBindingMembers) | null = null;

/** The binding that the bridge was set up on, once one has been constructed. */
export function bridgeBinding(): AppBinding & BridgeBindingMembers {
  if (instance === null) throw new Error('no bridge binding yet');
  return instance;
}

/**
 * Adds the host navigation bridge to an application binding: the bridge, its transport and the
 * clipboard are set up on construction, and the lifecycle follows the host's messages instead of
 * the document's visibility.
 */
export function withBridgeBinding<B extends BindingClass>(Base: B) {
  abstract class BridgeBinding extends Base implements BridgeBindingMembers {
    // Set in the constructor; declared only, so that no field is emitted for them.
    declare readonly bridge: Bridge;
    declare readonly transport: Transport;
    declare readonly clipboard: Clipboard;

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      super(...args);
      const view = this.view;
      const log = boundedLog(
        (line) => logLine('', line),
        (callback, ms) => view.setTimeout(callback, ms),
      );
      const send = (message: ModuleMessage) => this.transport.send(JSON.stringify(message));
      this.bridge = new Bridge({ send, log, onLifecycle: (state) => this.setLifecycleState(state) });
      this.transport = connectTransport(this.view as unknown as TransportWindow, (text) => this.bridge.receive(text), {
        hostOrigins: HostOrigins,
        log,
      });
      const hostWrites = this.transport.kind !== 'none';
      this.clipboard = createClipboard(this.view, hostWrites ? (text) => send({ type: 'setClipboard', text }) : null);
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the bridge's one binding instance
      instance = this;
      this.setLifecycleState('resumed');
    }

    /** The document's own visibility says nothing here: only the host moves the lifecycle. */
    protected override followSystemLifecycle(_doc: Document): void {}
  }
  return BridgeBinding;
}
