// The three ways a host talks to the module, played inside the simulator. The Android and iOS
// objects are put into the module's window before its first script runs (the module picks its
// transport once, at start), shaped like the ones the WebViews inject.

export type Channel = 'iframe' | 'android' | 'ios';

export interface ChannelInfo {
  label: string;
  /** What the host does to deliver a message, as shown in the log. */
  toModule: string;
  /** Where the host gets the module's messages, as shown in the log. */
  fromModule: string;
  /** One line for the page under the picker. */
  note: string;
}

export const CHANNELS: Record<Channel, ChannelInfo> = {
  iframe: {
    label: 'iframe',
    toModule: 'frame.contentWindow.postMessage(text, moduleOrigin)',
    fromModule: "window 'message' event, event.data",
    note: 'parent.postMessage both ways, origin-checked (web hosts)',
  },
  android: {
    label: 'Android',
    toModule: 'replyProxy.postMessage(text)',
    fromModule: 'nativeHost.postMessage(text) → WebMessageListener.onPostMessage, message.data',
    note: 'WebViewCompat.addWebMessageListener(webView, "nativeHost", …): the module posts to nativeHost, replies arrive as its message events',
  },
  ios: {
    label: 'iOS',
    toModule: 'webView.evaluateJavaScript(source)',
    fromModule:
      'webkit.messageHandlers.nativeHost.postMessage(text) → userContentController(_:didReceive:), message.body',
    note: 'a WKScriptMessageHandler named "nativeHost"; the host evaluates window.hostBridge.receive("…")',
  },
};

export interface Delivery {
  /** The exact string the host hands to its API: the JSON text, or the script an iOS host evaluates. */
  sent: string;
  via: string;
  /**
   * Makes the call. Apart from the rest, so that the host's call is logged before what it causes:
   * an iOS host's script runs the module's handler, and its answer, inside the call.
   */
  run(): void;
}

export type Deliver = (text: string) => Delivery;

type ModuleWindow = Window & typeof globalThis & Record<string, unknown>;

/** The JavaScript source an iOS host evaluates for one message: the text as a string literal. */
export function receiveScript(text: string): string {
  return `window.hostBridge.receive(${JSON.stringify(text)})`;
}

/**
 * Prepares the module's window for the channel and returns how the host delivers a text to it.
 * `onMessage` gets every message the module posts, as it posted it.
 */
export function connectChannel(
  channel: Channel,
  view: Window,
  hostOrigin: string,
  onMessage: (data: unknown) => void,
): Deliver {
  const moduleWindow = view as ModuleWindow;
  switch (channel) {
    case 'iframe':
      // Same origin as the simulator: the dev server serves both.
      return (text) => ({
        sent: text,
        via: CHANNELS.iframe.toModule,
        run: () => moduleWindow.postMessage(text, hostOrigin),
      });
    case 'android': {
      // Like the injected object: postMessage out; the reply proxy's messages arrive as `message`
      // events (a MessageEvent of the page's own realm, dispatched as a task) on the object.
      const target = new moduleWindow.EventTarget();
      const nativeHost = {
        postMessage: (data: unknown) => onMessage(data),
        addEventListener: target.addEventListener.bind(target),
        removeEventListener: target.removeEventListener.bind(target),
        onmessage: null as ((event: MessageEvent) => void) | null,
      };
      target.addEventListener('message', (event) => nativeHost.onmessage?.(event as MessageEvent));
      moduleWindow['nativeHost'] = nativeHost;
      return (text) => ({
        sent: text,
        via: CHANNELS.android.toModule,
        run: () =>
          moduleWindow.setTimeout(
            () => target.dispatchEvent(new moduleWindow.MessageEvent('message', { data: text })),
            0,
          ),
      });
    }
    case 'ios': {
      moduleWindow['webkit'] = { messageHandlers: { nativeHost: { postMessage: (body: unknown) => onMessage(body) } } };
      // The page's own eval, called indirectly: the source runs in the page's global scope, as
      // evaluateJavaScript runs it.
      const evaluate = moduleWindow.eval;
      return (text) => {
        const source = receiveScript(text);
        return { sent: source, via: CHANNELS.ios.toModule, run: () => evaluate(source) };
      };
    }
  }
}
