import { quoteThrown } from '../text_form';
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
/** Prefix of the console line for a host object that threw when the module looked at it or called it. */
export const UNUSABLE_PREFIX = 'hostBridge: unusable ';

/** Calls the channel; what it throws is logged and answered with false. */
function guarded(options: TransportOptions, post: () => void): boolean {
  try {
    post();
    return true;
  } catch (error) {
    // Describing what was thrown may throw in turn: a revoked Proxy, or one whose prototype lookup throws.
    options.log(
      SEND_FAILED_PREFIX + (attempt(undefined, '', () => quoteThrown(error)) ?? 'a value that cannot be described'),
    );
    return false;
  }
}

/**
 * What `use` gives, or undefined when it throws: a host object that throws when looked at or
 * called (a revoked Proxy, a throwing getter or trap) counts as absent. Logged by what was used,
 * never by the value.
 */
function attempt<T>(log: ((line: string) => void) | undefined, what: string, use: () => T): T | undefined {
  try {
    return use();
  } catch {
    log?.(UNUSABLE_PREFIX + what);
  }
}

type Post = (text: string) => void;

/** A send by `holder.postMessage` when it is a function now, else undefined. */
function postOf(holder: unknown): Post | undefined {
  const object = holder as { postMessage: Post } | null | undefined;
  return typeof object?.postMessage === 'function' ? (text) => object.postMessage(text) : undefined;
}

interface Native {
  readonly kind: 'android' | 'ios' | 'none';
  readonly post?: Post;
}

/**
 * The native channel the window offers: Android's injected object, then iOS's message handler. With
 * `receive`, the host's replies on Android's object go to it, by its addEventListener or else its
 * onmessage; an object that cannot take them is no channel.
 */
function findNative(view: TransportWindow, log?: (line: string) => void, receive?: (text: unknown) => void): Native {
  const android = attempt(log, NATIVE_OBJECT_NAME, () => {
    const object = view[NATIVE_OBJECT_NAME] as { addEventListener?: unknown; onmessage?: unknown };
    const post = postOf(object);
    if (post !== undefined && receive !== undefined) {
      const onMessage = (event: { data: unknown }) => receive(attempt(log, 'message event', () => event.data));
      if (typeof object.addEventListener === 'function') object.addEventListener.call(object, 'message', onMessage);
      else object.onmessage = onMessage;
    }
    return post;
  });
  if (android !== undefined) return { kind: 'android', post: android };
  const ios = attempt(log, 'webkit', () =>
    postOf(
      (view['webkit'] as { messageHandlers?: Record<string, unknown> } | undefined)?.messageHandlers?.[
        NATIVE_OBJECT_NAME
      ],
    ),
  );
  return { kind: ios === undefined ? 'none' : 'ios', post: ios };
}

/**
 * Which native channel the window offers now: "android", "ios" or "none". Never throws: a host
 * object that cannot be looked at counts as absent.
 */
export function nativeChannelOf(view: TransportWindow): Native['kind'] {
  return findNative(view).kind;
}

/**
 * Connects to the host with the first channel the window offers: Android's injected object, iOS's
 * message handler, then a parent window. Whatever the channel, `hostBridge.receive(text)` is
 * installed for hosts that deliver by evaluating script. Never throws: a host object that cannot
 * be used is logged and counts as absent.
 */
export function connectTransport(
  view: TransportWindow,
  receive: (text: unknown) => void,
  options: TransportOptions,
): Transport {
  const log = options.log;
  attempt(
    log,
    RECEIVE_GLOBAL,
    () => (view[RECEIVE_GLOBAL] = Object.freeze({ receive: (text: unknown) => receive(text) })),
  );

  const { kind, post } = findNative(view, log, receive);
  if (post !== undefined) return { kind, send: (text) => guarded(options, () => post(text)) };

  const parent = attempt(log, 'parent', () => view.parent);
  const iframe =
    parent != null && parent !== view
      ? attempt(log, 'window', () => connectParent(view, parent, receive, options))
      : undefined;
  if (iframe !== undefined) return iframe;

  log('hostBridge: no host found; messages to the host are dropped');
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
