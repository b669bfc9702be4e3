// The message protocol between the native host and the module. Every message is one JSON text.
// These types are the public contract: hosts and the host simulator build their messages from them.
// docs/protocol.schema.json is generated from this file (`npm run schema`); a unit test keeps the two
// the same.

/**
 * The protocol's version. It goes up by one with every change that an existing host could trip
 * on; fields that hosts may ignore are added without a new version.
 */
export const PROTOCOL_VERSION = 1;

/** A page argument: any JSON value. */
export type ArgumentValue = null | boolean | number | string | ArgumentValue[] | { [key: string]: ArgumentValue };

/** Host → module: open a page in a new container. Without `arguments` the page gets an empty map. */
export interface OpenPageMessage {
  type: 'openPage';
  /** The route name of the page, e.g. "VoiceVerificationPage". */
  pageName: string;
  /** The host's id for this container; closeContainer names it again. */
  uniqueId: string;
  /** The page's arguments; missing or null gives the page an empty map. */
  arguments?: { [key: string]: ArgumentValue } | null;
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

/** Any message the host sends to the module. */
export type HostMessage = OpenPageMessage | BackMessage | LifecycleMessage;

/** Module → host: the bridge is up with its root container; pages may be opened. */
export interface ReadyMessage {
  type: 'ready';
  /** The protocol version the module speaks. */
  protocolVersion: typeof PROTOCOL_VERSION;
  /** The module's release version, as in the release manifest, e.g. "1.4.0". */
  moduleVersion: string;
}

/** Module → host: close the native screen of this container. */
export interface CloseContainerMessage {
  type: 'closeContainer';
  /** The pageName of the openPage that opened the container. */
  pageName: string;
  /** The uniqueId of the openPage that opened the container. */
  uniqueId: string;
  /** Always empty. */
  result: Record<string, never>;
}

/** Module → host: put plain text on the system clipboard. */
export interface SetClipboardMessage {
  type: 'setClipboard';
  /** Plain text, e.g. the number of the contact the user tapped. */
  text: string;
}

/** Any message the module sends to the host. */
export type ModuleMessage = ReadyMessage | CloseContainerMessage | SetClipboardMessage;

/** Name under which the Android and iOS hosts expose their native message object. */
export const NATIVE_OBJECT_NAME = 'nativeHost';

/** Global through which a host may deliver a message by evaluating script: `hostBridge.receive(text)`. */
export const RECEIVE_GLOBAL = 'hostBridge';
