// The message protocol between the native host and the module. Every message is one JSON text.
// These types are the public contract: hosts and the host simulator build their messages from them.

export type ArgumentValue = null | boolean | number | string | ArgumentValue[] | { [key: string]: ArgumentValue };

/** Host → module: open a page in a new container. Without `arguments` the page gets an empty map. */
export interface OpenPageMessage {
  type: 'openPage';
  pageName: string;
  uniqueId: string;
  arguments?: { [key: string]: ArgumentValue };
}

/** Host → module: the system back action. */
export interface BackMessage {
  type: 'back';
}

/** Host → module: the host's screen came to the foreground or went to the background. */
export interface LifecycleMessage {
  type: 'lifecycle';
  state: 'resumed' | 'paused';
}

export type HostMessage = OpenPageMessage | BackMessage | LifecycleMessage;

/** Module → host: the bridge is up with its root container; pages may be opened. */
export interface ReadyMessage {
  type: 'ready';
}

/** Module → host: close the native screen of this container. */
export interface CloseContainerMessage {
  type: 'closeContainer';
  pageName: string;
  uniqueId: string;
  result: Record<string, never>;
}

/** Module → host: put plain text on the system clipboard. */
export interface SetClipboardMessage {
  type: 'setClipboard';
  text: string;
}

export type ModuleMessage = ReadyMessage | CloseContainerMessage | SetClipboardMessage;

/** Name under which the Android and iOS hosts expose their native message object. */
export const NATIVE_OBJECT_NAME = 'nativeHost';

/** Global through which a host may deliver a message by evaluating script: `hostBridge.receive(text)`. */
export const RECEIVE_GLOBAL = 'hostBridge';
