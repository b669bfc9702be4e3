import { quoteForLog, textForm } from '../text_form';
import { NATIVE_OBJECT_NAME, RECEIVE_GLOBAL } from './protocol';

export type TransportKind = 'android' | 'ios' | 'iframe' | 'none';

export interface Transport {
  readonly kind: TransportKind;
  /**
   * Hands one message to the host's channel. Never throws: a channel that throws (an Android
   * `@JavascriptInterface` raising a Java exception, a broken message handler) is logged, and the
   * answer is false. True otherwise; with no host the message is dropped by design.
   */
  send(text: string): boolean;
}

/** The object Android's WebMessageListener injects: messages out by postMessage, replies in as events. */
interface AndroidNativeObject {
  postMessage(text: string): void;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

interface IosMessageHandler {
  postMessage(text: string): void;
}

/** The parts of a window the transports touch. */
export interface TransportWindow {
  readonly parent: TransportWindow | null;
  readonly location: { readonly origin: string };
  postMessage(message: string, targetOrigin: string): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  [key: string]: unknown;
}

export interface TransportOptions {
  /** Origins a parent window may have besides the module's own. */
  readonly hostOrigins: readonly string[];
  readonly log: (line: string) => void;
}

const REJECTED_PREFIX = 'hostBridge rejected message: ';
/** Prefix of the console line for a message the host's channel threw on. */
export const SEND_FAILED_PREFIX = 'hostBridge could not send to the host: ';

/** Calls the channel; what it throws is logged and answered with false. */
function guarded(options: TransportOptions, post: () => void): boolean {
  try {
    post();
    return true;
  } catch (error) {
    try {
      options.log(SEND_FAILED_PREFIX + quoteForLog(textForm(error)));
    } catch {
      // Describing it threw in turn: a revoked Proxy, or one whose prototype lookup throws.
      options.log(SEND_FAILED_PREFIX + 'a value that cannot be described');
    }
    return false;
  }
}

function hasPostMessage(value: unknown): value is { postMessage(text: string): void } {
  return typeof value === 'object' && value !== null && typeof (value as { postMessage?: unknown }).postMessage === 'function';
}

function iosHandler(view: TransportWindow): IosMessageHandler | undefined {
  const webkit = view['webkit'] as { messageHandlers?: Record<string, unknown> } | undefined;
  const handler = webkit?.messageHandlers?.[NATIVE_OBJECT_NAME];
  return hasPostMessage(handler) ? handler : undefined;
}

/**
 * Connects to the host with the first channel the window offers: Android's injected object, iOS's
 * message handler, then a parent window. Whatever the channel, `hostBridge.receive(text)` is
 * installed for hosts that deliver by evaluating script.
 */
export function connectTransport(view: TransportWindow, receive: (text: unknown) => void, options: TransportOptions): Transport {
  view[RECEIVE_GLOBAL] = Object.freeze({ receive: (text: unknown) => receive(text) });

  const android = view[NATIVE_OBJECT_NAME];
  if (hasPostMessage(android)) {
    const native = android as AndroidNativeObject;
    const onMessage = (event: { data: unknown }) => receive(event.data);
    if (typeof native.addEventListener === 'function') native.addEventListener('message', onMessage);
    else native.onmessage = onMessage;
    return { kind: 'android', send: (text) => guarded(options, () => native.postMessage(text)) };
  }

  const ios = iosHandler(view);
  if (ios !== undefined) return { kind: 'ios', send: (text) => guarded(options, () => ios.postMessage(text)) };

  const parent = view.parent;
  if (parent !== null && parent !== view) return connectParent(view, parent, receive, options);

  options.log('hostBridge: no host found; messages to the host are dropped');
  return { kind: 'none', send: () => true };
}

function connectParent(
  view: TransportWindow,
  parent: TransportWindow,
  receive: (text: unknown) => void,
  options: TransportOptions,
): Transport {
  // Opaque origins ("null", as under file:// or in a sandbox) can neither be checked nor targeted.
  const allowed = new Set([view.location.origin, ...options.hostOrigins].filter((origin) => origin !== 'null'));
  // The parent's origin is known once it has spoken; until then each allowed origin is tried, and
  // the browser delivers only to the one the parent really has.
  let hostOrigin: string | null = null;

  view.addEventListener('message', (event) => {
    if ((event.source as unknown) !== parent) {
      options.log(REJECTED_PREFIX + 'not from the parent window');
      return;
    }
    if (!allowed.has(event.origin)) {
      options.log(REJECTED_PREFIX + `origin ${event.origin} is not allowed`);
      return;
    }
    hostOrigin = event.origin;
    receive(event.data);
  });

  return {
    kind: 'iframe',
    send(text) {
      // Each allowed origin on its own, so that one the browser refuses does not stop the others.
      let posted = false;
      for (const origin of hostOrigin === null ? allowed : [hostOrigin]) {
        if (guarded(options, () => parent.postMessage(text, origin))) posted = true;
      }
      return posted;
    },
  };
}
