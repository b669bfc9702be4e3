// host-check: loaded by a host exactly where it loads the module, it speaks the module's side of
// the bridge with the module's own transport code and checks the host's side as it goes.
import './host_check.css';
import { HostOrigins, ModuleVersion } from '../src/config';
import { SEND_FAILED_PREFIX, connectTransport, nativeChannelOf } from '../src/platform/bridge/transport';
import type { Transport, TransportKind, TransportWindow } from '../src/platform/bridge/transport';
import { CLIPBOARD_TEST_TEXT, HostCheck } from './checker';
import { isUnattended } from './unattended';
import { valueKindOf } from './value_kind';
import { hostCheckView } from './view';
import type { ViewParts } from './view';
import type { FrameOrigins } from './texts';

/**
 * ready goes out this long after the page's load event, later than the module sends it: a host
 * that opens the page when loading finishes instead of on ready then shows it.
 */
const READY_DELAY_MS = 500;

const CHANNEL_LABELS: Record<TransportKind, string | null> = {
  android: 'Android window.nativeHost',
  ios: 'iOS webkit.messageHandlers.nativeHost',
  iframe: 'a parent window (iframe)',
  none: null,
};
/** The transports in the order the module tries them. */
const ORDER: readonly TransportKind[] = ['android', 'ios', 'iframe', 'none'];

function storageOf(view: Window): Storage | null {
  try {
    return view.localStorage ?? null;
  } catch {
    return null; // file:// and sandboxed documents may refuse it
  }
}

/** On the iframe channel: this page's origin and its parent's, which Chromium and WebKit give. */
function frameOriginsOf(view: Window, kind: TransportKind): FrameOrigins | null {
  if (kind !== 'iframe') return null;
  const ancestors = view.location.ancestorOrigins as DOMStringList | undefined;
  return { own: view.location.origin, parent: ancestors?.[0] ?? null };
}

function newRunId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `run-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`host-check page has no #${id}`);
  return element as T;
}

const parts: ViewParts = {
  prompt: byId('prompt'),
  close: byId<HTMLButtonElement>('close'),
  paste: byId('paste'),
  verdict: byId('verdict'),
  steps: byId('steps'),
  arguments: byId('arguments'),
  messages: byId('messages'),
};

/** Takes one host message; nothing it does throws into the host's call. */
function receive(data: unknown): void {
  try {
    running.receive(data);
  } catch (error) {
    console.log(`host-check could not read a message (${valueKindOf(data)}): ${valueKindOf(error)}`);
  }
}

let channelError: string | undefined;
// Nothing arrives while the transport connects: the checker below exists before the first message.
const transport: Transport = connectTransport(window as unknown as TransportWindow, receive, {
  hostOrigins: HostOrigins,
  log: (line) => {
    if (line.startsWith(SEND_FAILED_PREFIX)) channelError = line.slice(SEND_FAILED_PREFIX.length);
  },
});

const running: HostCheck = new HostCheck({
  moduleVersion: ModuleVersion,
  channel: CHANNEL_LABELS[transport.kind],
  unattended: isUnattended(location.search),
  send(message) {
    channelError = undefined;
    const taken = transport.send(JSON.stringify(message));
    return taken ? undefined : (channelError ?? 'the channel did not take the message');
  },
  now: () => performance.now(),
  wallNow: () => Date.now(),
  newRunId,
  frameOrigins: frameOriginsOf(window, transport.kind),
  setTimer(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  storage: storageOf(window),
  print: (line) => console.log(line),
  onChange: () => view.draw(),
});
const view = hostCheckView(running, parts);
view.draw();
running.start();

parts.close.addEventListener('click', () => running.closeByTap());
const pasteField = byId<HTMLInputElement>('paste-text');
// The test text pasted whole passes at once; anything else is checked when the tester submits it.
pasteField.addEventListener('input', () => {
  if (pasteField.value === CLIPBOARD_TEST_TEXT) running.pasted(pasteField.value);
});
parts.paste.addEventListener('submit', (event) => {
  event.preventDefault();
  running.pasted(pasteField.value);
});
addEventListener('pagehide', () => running.pageHidden());
addEventListener('load', () => {
  setTimeout(() => {
    const now = nativeChannelOf(window as unknown as TransportWindow);
    if (ORDER.indexOf(now) < ORDER.indexOf(transport.kind)) running.lateChannel(CHANNEL_LABELS[now] ?? now);
    running.loaded();
  }, READY_DELAY_MS);
});
