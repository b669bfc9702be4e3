// Boots the real module with main(window) under a fake Android host, in the happy-dom window of
// the test file, and takes it down again so that every test starts from a fresh module.
//
// The fake host is what WebViewCompat.addWebMessageListener injects: a `nativeHost` object with
// postMessage(text) for messages out and addEventListener('message') for the host's replies.
// Everything the module sends is decoded and kept in order.
//
// The module never unmounts itself and adds listeners to the window (resize) and the document
// (visibilitychange). Boot records those listeners and shutdown removes them, so that a resize in
// one test never repaints the tree of an earlier boot.
import { act } from '@testing-library/preact';
import { render } from 'preact';
import { vi } from 'vitest';
import { main, type RouteEntry } from '../../src/main';
import { VOICE_VERIFICATION_PAGE } from '../../src/page/voice_verification_page_descriptor';
import { bridgeBinding, type BridgeBindingMembers } from '../../src/platform/bridge/bridge_binding';
import type { PageContainer } from '../../src/platform/bridge/bridge';
import type {
  ArgumentValue,
  CloseContainerMessage,
  HostMessage,
  ModuleMessage,
} from '../../src/platform/bridge/protocol';
import type { AppBinding } from '../../src/platform/toolkit/app_binding';

export const PAGE_NAME = VOICE_VERIFICATION_PAGE.name;

type MessageListener = (event: { data: unknown }) => void;

/** The Android host's side of the channel. */
export class FakeAndroidHost {
  /** Every message the module sent, decoded, oldest first. */
  readonly sent: ModuleMessage[] = [];
  private listener: MessageListener | null = null;

  /** The object the module finds as `window.nativeHost`. */
  readonly nativeObject = {
    postMessage: (text: string): void => {
      this.sent.push(JSON.parse(text) as ModuleMessage);
    },
    addEventListener: (type: string, listener: MessageListener): void => {
      if (type === 'message') this.listener = listener;
    },
  };

  /** Delivers one message to the module as the host's reply proxy does, and lets the UI settle. */
  deliver(message: HostMessage | string): void {
    const listener = this.listener;
    if (listener === null) throw new Error('the module has not subscribed to host messages');
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    void act(() => listener({ data }));
  }

  /** Opens the voice page, or the page named `pageName`, as the host does. */
  open(uniqueId: string, args?: Record<string, ArgumentValue>, pageName: string = PAGE_NAME): void {
    this.deliver(
      args === undefined
        ? { type: 'openPage', pageName, uniqueId }
        : { type: 'openPage', pageName, uniqueId, arguments: args },
    );
  }

  back(): void {
    this.deliver({ type: 'back' });
  }

  closes(): CloseContainerMessage[] {
    return this.sent.filter((message): message is CloseContainerMessage => message.type === 'closeContainer');
  }

  closedIds(): string[] {
    return this.closes().map((message) => message.uniqueId);
  }

  clipboardTexts(): string[] {
    return this.sent.flatMap((message) => (message.type === 'setClipboard' ? [message.text] : []));
  }
}

export interface BootedModule {
  readonly host: FakeAndroidHost;
  readonly binding: AppBinding & BridgeBindingMembers;
  /** The #app element the module renders into. */
  readonly root: HTMLElement;
  /** The markup of #app as main() left it, before any microtask ran. */
  readonly firstRender: string;
  /** The page containers the bridge holds now, the root "/" first. */
  containers(): readonly PageContainer[];
  container(uniqueId: string): PageContainer | undefined;
  /** The element of the container shown on top (the host's current screen). */
  topElement(): HTMLElement;
  shutdown(): void;
}

type Registration = { target: EventTarget; type: string; listener: EventListenerOrEventListenerObject | null };

function recordListeners(targets: readonly EventTarget[]): { stop(): Registration[] } {
  const registrations: Registration[] = [];
  const restores = targets.map((target) => {
    const own = Object.getOwnPropertyDescriptor(target, 'addEventListener');
    const original = target.addEventListener;
    const recording: EventTarget['addEventListener'] = (type, listener, options) => {
      registrations.push({ target, type, listener });
      original.call(target, type, listener, options);
    };
    Object.defineProperty(target, 'addEventListener', { configurable: true, writable: true, value: recording });
    return () => {
      if (own === undefined) Reflect.deleteProperty(target, 'addEventListener');
      else Object.defineProperty(target, 'addEventListener', own);
    };
  });
  return {
    stop() {
      for (const restore of restores) restore();
      return registrations;
    },
  };
}

type HostGlobals = { nativeHost?: unknown; hostBridge?: unknown };

/** Starts the module in the current window with a fake Android host; `routes` add pages to its route table. */
export function bootModule(routes?: readonly RouteEntry[]): BootedModule {
  const host = new FakeAndroidHost();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.appendChild(root);
  const globals = window as unknown as HostGlobals;
  globals.nativeHost = host.nativeObject;

  const recorder = recordListeners([window, document]);
  let firstRender = '';
  void act(() => {
    main(window, routes);
    firstRender = root.innerHTML;
  });
  const registrations = recorder.stop();
  const binding = bridgeBinding();

  const containers = () => binding.bridge.containers;
  return {
    host,
    binding,
    root,
    firstRender,
    containers,
    container: (uniqueId) => containers().find((container) => container.uniqueId === uniqueId),
    topElement() {
      const elements = root.querySelectorAll<HTMLElement>('.bridge-container');
      const top = elements[elements.length - 1];
      if (top === undefined) throw new Error('no page container is rendered');
      return top;
    },
    shutdown() {
      void act(() => render(null, root));
      root.remove();
      for (const { target, type, listener } of registrations) target.removeEventListener(type, listener);
      delete globals.nativeHost;
      delete globals.hostBridge;
    },
  };
}

/** Taps an element the way a finger does in the WebView: one click that bubbles, then the UI settles. */
export function tap(element: Element | null | undefined): void {
  if (element === null || element === undefined) throw new Error('nothing to tap');
  void act(() => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** Moves the fake clock on and lets the UI settle: renders run in microtasks, after the timers. */
export function advance(ms: number): void {
  void act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** The text of the transient message on screen, or null when none shows. */
export function shownMessage(): string | null {
  const message = document.querySelector('[role="status"] .tk-message');
  return message === null ? null : (message.textContent ?? '');
}

/** Collects console.log lines; the module logs one string per call. */
export function captureLog(): { lines(): string[]; withPrefix(prefix: string): string[] } {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  const lines = () => spy.mock.calls.map((call) => call.map(String).join(' '));
  return { lines, withPrefix: (prefix) => lines().filter((line) => line.startsWith(prefix)) };
}
