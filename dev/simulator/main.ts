// The host simulator: plays the native host for the module in an iframe, over the channel picked
// on the page: the iframe transport of the host bridge protocol, or the Android (`nativeHost` with
// reply events) or iOS (`webkit.messageHandlers.nativeHost` and `hostBridge.receive`) objects,
// put into the module's window before its scripts run. Its messages are built from the module's own exported
// protocol types (type-only imports), so a change to the protocol breaks this file's type check
// instead of silently drifting from it.
import './simulator.css';
import type {
  ArgumentValue,
  CloseContainerMessage,
  HostMessage,
  ModuleMessage,
  OpenPageMessage,
} from '../../src/platform/bridge/protocol';
import { MODULE_PAGES } from '../../src/page/module_pages';
import type { PageDescriptor } from '../../src/page/page_descriptor';
import type { ReceivedRequest, ScenarioName } from '../mock_api';
import { CHANNELS, connectChannel } from './channels';
import type { Channel, Deliver } from './channels';
import { EQUIPMENT_NUM_TEST_VALUE } from '../../host-check/test_value';
import { EQUIPMENT_PRESETS, MOBILE_PRESETS, TIPS_PRESETS } from './presets';
import { simulatorSettings } from './settings';

declare global {
  interface Window {
    /** Called by the module page's first script (injected by dev/vite.config.ts); see attachToModule. */
    __hostSimulator?: { attach(view: Window): void };
  }
}

// ---------------------------------------------------------------------------------------------
// Small DOM helpers

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`simulator page has no #${id}`);
  return element as T;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; title?: string } = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props.class !== undefined) element.className = props.class;
  if (props.text !== undefined) element.textContent = props.text;
  if (props.title !== undefined) element.title = props.title;
  element.append(...children);
  return element;
}

function clock(date: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

// ---------------------------------------------------------------------------------------------
// Elements

const frame = byId<HTMLIFrameElement>('module');
const ui = {
  moduleStatus: byId('module-status'),
  lifecycleStatus: byId('lifecycle-status'),
  mockStatus: byId('mock-status'),
  scenarioStatus: byId('scenario-status'),
  apiHost: byId('api-host'),
  pageName: byId<HTMLInputElement>('page-name'),
  mobile: byId<HTMLInputElement>('mobile'),
  mobilePresets: byId('mobile-presets'),
  equipmentNum: byId<HTMLInputElement>('equipment-num'),
  equipmentPresets: byId('equipment-presets'),
  tips: byId<HTMLTextAreaElement>('tips'),
  tipsPreset: byId<HTMLSelectElement>('tips-preset'),
  tipsInclude: byId<HTMLInputElement>('tips-include'),
  tipsStatus: byId('tips-status'),
  openPage: byId<HTMLButtonElement>('open-page'),
  back: byId<HTMLButtonElement>('back'),
  pause: byId<HTMLButtonElement>('pause'),
  resume: byId<HTMLButtonElement>('resume'),
  reload: byId<HTMLButtonElement>('reload'),
  autoOpen: byId<HTMLInputElement>('auto-open'),
  rawText: byId<HTMLTextAreaElement>('raw-text'),
  rawSend: byId<HTMLButtonElement>('raw-send'),
  mockOrigin: byId('mock-origin'),
  scenario: byId<HTMLSelectElement>('scenario'),
  scenarioNote: byId('scenario-note'),
  channel: byId('channel'),
  channelNote: byId('channel-note'),
  pagePick: byId('page-pick'),
  sizes: byId('sizes'),
  zoom: byId('zoom'),
  containers: byId('containers'),
  stageArea: byId('stage-area'),
  deviceBox: byId('device-box'),
  device: byId('device'),
  screen: byId('screen'),
  nativeMobile: byId('native-mobile'),
  nativeLink: byId<HTMLButtonElement>('native-link'),
  closedNote: byId('closed-note'),
  closedDetail: byId('closed-detail'),
  openAgain: byId<HTMLButtonElement>('open-again'),
  pausedNote: byId('paused-note'),
  pausedResume: byId<HTMLButtonElement>('paused-resume'),
  clipboard: byId('clipboard'),
  clipboardText: byId('clipboard-text'),
  clipboardTime: byId('clipboard-time'),
  clipboardCopy: byId<HTMLButtonElement>('clipboard-copy'),
  log: byId<HTMLOListElement>('log'),
  clearLog: byId<HTMLButtonElement>('clear-log'),
  requests: byId<HTMLOListElement>('requests'),
  requestCount: byId('request-count'),
  clearRequests: byId<HTMLButtonElement>('clear-requests'),
};

// ---------------------------------------------------------------------------------------------
// The log: protocol messages both ways, the module's console lines and the simulator's own notes

type LogKind = 'to-module' | 'from-module' | 'console' | 'note' | 'problem';
type LogFilter = 'protocol' | 'console' | 'note';

const FILTER_OF: Record<LogKind, LogFilter> = {
  'to-module': 'protocol',
  'from-module': 'protocol',
  console: 'console',
  note: 'note',
  problem: 'note',
};
const BADGE: Record<LogKind, string> = {
  'to-module': 'host → module',
  'from-module': 'module → host',
  console: 'console',
  note: 'simulator',
  problem: 'simulator',
};
const MAX_LOG_ENTRIES = 2000;
const LONG_ENTRY = 220;

/** `via`: the host-side call that carried a protocol message, shown above its exact text. */
function log(kind: LogKind, text: string, level = '', via = ''): void {
  const list = ui.log;
  const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 24;
  const body = el('span', { class: 'body' });
  if (via !== '') body.append(el('span', { class: 'via', text: via }));
  body.append(text);
  const entry = el(
    'li',
    { class: `entry entry-${kind}${level === '' ? '' : ` level-${level}`}` },
    el('time', { text: clock() }),
    el('span', { class: 'badge', text: level === '' || level === 'log' ? BADGE[kind] : `${BADGE[kind]}.${level}` }),
    body,
  );
  entry.dataset.filter = FILTER_OF[kind];
  if (text.length > LONG_ENTRY) {
    // Long lines (an openPage with its tips, say) show three lines until clicked.
    entry.classList.add('long');
    entry.title = 'click to show all / fewer lines';
    entry.addEventListener('click', () => {
      if (window.getSelection()?.isCollapsed !== false) entry.classList.toggle('open');
    });
  }
  list.append(entry);
  while (list.childElementCount > MAX_LOG_ENTRIES) list.firstElementChild?.remove();
  if (atBottom) list.scrollTop = list.scrollHeight;
}

for (const box of document.querySelectorAll<HTMLInputElement>('input[data-filter]')) {
  box.addEventListener('change', () => ui.log.classList.toggle(`hide-${box.dataset.filter ?? ''}`, !box.checked));
}
ui.clearLog.addEventListener('click', () => ui.log.replaceChildren());

// ---------------------------------------------------------------------------------------------
// The module's console
//
// The module prints with console.log (Android WebView sends those lines to logcat). The module
// page is same-origin, so the simulator wraps the iframe window's console from here. Timing is the
// hard part: the module's scripts are module scripts (deferred), which run after parsing but
// *before* DOMContentLoaded and long before 'load', so wrapping on either event would miss every
// line printed at start-up. Instead the dev server injects one classic inline script at the top of
// the module page's <head> (dev/vite.config.ts, dev server only): it runs synchronously while the
// page is parsed, before any module script, and calls window.parent.__hostSimulator.attach(window).
// That covers the first load, "Reload module" and Vite's own full reloads alike. If a page arrives
// without that hook (say, served from elsewhere), the 'load' handler below attaches late and says so.

// Keyed by document: the iframe's WindowProxy stays the same object across reloads of the frame.
const attached = new WeakSet<Document>();
const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error'] as const;

function formatArgument(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? String(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function attachToModule(view: Window): void {
  if (attached.has(view.document)) return;
  attached.add(view.document);
  installChannel(view);
  // `Window` has no `console` in the DOM typings; every window has one (it is a global).
  const moduleConsole = (view as Window & typeof globalThis).console;
  for (const level of CONSOLE_LEVELS) {
    const original = moduleConsole[level];
    moduleConsole[level] = (...args: unknown[]) => {
      const line = args.map(formatArgument).join(' ');
      const vite = line.startsWith('[vite]');
      const bridgeComplaint = line.startsWith('hostBridge ') || MODULE_PAGES.some((page) => line.startsWith(page.logPrefix));
      log('console', line, vite ? 'vite' : bridgeComplaint && level === 'log' ? 'warn' : level);
      original.apply(moduleConsole, args);
    };
  }
  view.addEventListener('error', (event) => {
    log('console', `Uncaught ${event.message} (${event.filename}:${event.lineno}:${event.colno})`, 'error');
  });
  view.addEventListener('unhandledrejection', (event) => {
    log('console', `Unhandled rejection: ${formatArgument(event.reason)}`, 'error');
  });
  moduleLoading();
}

window.__hostSimulator = { attach: attachToModule };

frame.addEventListener('load', () => {
  const view = frame.contentWindow;
  if (view === null || view.location.href === 'about:blank') return;
  if (!attached.has(view.document)) {
    attachToModule(view);
    log('problem', "module page has no simulator hook: console attached on 'load', start-up lines are missing");
    if (channel !== 'iframe') log('problem', `the ${CHANNELS[channel].label} objects came after the module's start: it took another transport`);
  }
});

// ---------------------------------------------------------------------------------------------
// The channel: picked on the page (kept in the URL, ?channel=android), put into each module
// document as it starts

function isChannel(value: string | null): value is Channel {
  return value !== null && Object.hasOwn(CHANNELS, value);
}

const requestedChannel = new URLSearchParams(window.location.search).get('channel');
let channel: Channel = isChannel(requestedChannel) ? requestedChannel : 'iframe';
/** How the host delivers to the module's current document; null before it has started. */
let delivery: { view: Window; document: Document; deliver: Deliver } | null = null;

function installChannel(view: Window): void {
  const picked = channel;
  delivery = {
    view,
    document: view.document,
    deliver: connectChannel(picked, view, window.location.origin, (data) => fromModule(data, CHANNELS[picked].fromModule)),
  };
}

function deliver(view: Window, text: string): void {
  if (delivery === null || delivery.view !== view || delivery.document !== view.document) {
    log('problem', 'the module page has not started yet; nothing sent');
    return;
  }
  try {
    const { sent, via, run } = delivery.deliver(text);
    log('to-module', sent, '', via);
    run();
  } catch (error) {
    log('problem', `could not deliver ${JSON.stringify(text)}: ${String(error)}`);
  }
}

function pickChannel(next: Channel): void {
  if (next === channel) return;
  channel = next;
  const url = new URL(window.location.href);
  url.searchParams.set('channel', next);
  history.replaceState(null, '', url);
  renderChannel();
  log('note', `channel: ${CHANNELS[next].label}; reloading the module, which picks its transport at start`);
  frame.contentWindow?.location.reload();
}

function renderChannel(): void {
  ui.channelNote.textContent = CHANNELS[channel].note;
  document.body.dataset.channel = channel;
}

// ---------------------------------------------------------------------------------------------
// The page in the phone: the module, or host-check, the self-test page hosts run in their own
// WebView. Picked in the stage bar, kept in the URL (?page=host-check).

const PAGES = {
  module: { label: 'module', path: '/index.html' },
  'host-check': { label: 'host-check', path: '/host-check/index.html' },
} as const;
type PageName = keyof typeof PAGES;

function isPageName(value: string | null): value is PageName {
  return value !== null && Object.hasOwn(PAGES, value);
}

const requestedPage = new URLSearchParams(window.location.search).get('page');
let pageName: PageName = isPageName(requestedPage) ? requestedPage : 'module';

function loadPage(): void {
  if (pageName === 'host-check' && ui.equipmentNum.value !== EQUIPMENT_NUM_TEST_VALUE) {
    ui.equipmentNum.value = EQUIPMENT_NUM_TEST_VALUE;
    onEquipmentChange();
    log('note', 'equipment_num: host-check\'s test value, so that it checks the channel keeps text unchanged');
  }
  frame.src = PAGES[pageName].path;
}

function pickPage(next: PageName): void {
  if (next === pageName) return;
  pageName = next;
  const url = new URL(window.location.href);
  if (next === 'module') url.searchParams.delete('page');
  else url.searchParams.set('page', next);
  history.replaceState(null, '', url);
  log('note', `the phone loads ${PAGES[next].label} (${PAGES[next].path})`);
  loadPage();
}

// ---------------------------------------------------------------------------------------------
// Host state

let moduleReady = false;
let lifecycle: 'resumed' | 'paused' = 'resumed';
let nextUniqueId = 1;
/** Containers the host opened and the module has not closed: uniqueId → pageName. */
const openContainers = new Map<string, string>();
let lastClosed: CloseContainerMessage | null = null;

function moduleLoading(): void {
  moduleReady = false;
  openContainers.clear();
  lastClosed = null;
  log('note', `module page loading (${frame.contentWindow?.location.pathname ?? '?'}); waiting for "ready"`);
  render();
}

function render(): void {
  ui.moduleStatus.dataset.state = moduleReady ? 'ready' : 'loading';
  // host-check plays the module's side: its ready is the page's ready.
  const label = PAGES[pageName].label;
  ui.moduleStatus.textContent = moduleReady ? `${label} ready` : `${label} loading…`;
  ui.lifecycleStatus.dataset.state = lifecycle;
  ui.lifecycleStatus.textContent = lifecycle;
  ui.openPage.disabled = !moduleReady;
  ui.nativeLink.disabled = !moduleReady;
  ui.openAgain.disabled = !moduleReady;
  const showing = openContainers.size > 0;
  ui.screen.classList.toggle('module-shown', showing);
  ui.closedNote.hidden = showing || lastClosed === null;
  if (lastClosed !== null) {
    ui.closedDetail.textContent = `closeContainer ${lastClosed.uniqueId} · result ${JSON.stringify(lastClosed.result)}`;
  }
  ui.pausedNote.hidden = lifecycle === 'resumed';
  ui.containers.dataset.state = showing ? 'ready' : 'none';
  ui.containers.textContent = showing ? `module screen ${[...openContainers.keys()].join(', ')}` : 'no module screen';
}

// ---------------------------------------------------------------------------------------------
// Host → module

function sendText(text: string): void {
  const view = frame.contentWindow;
  if (view === null) {
    log('problem', 'no module frame to send to');
    return;
  }
  deliver(view, text);
}

function send(message: HostMessage): void {
  sendText(JSON.stringify(message));
}

/** The form's field for each text argument it offers, by the argument's key. */
const TEXT_FIELDS: { readonly [key: string]: HTMLInputElement } = { mobile: ui.mobile, equipment_num: ui.equipmentNum };

/**
 * The arguments the page's descriptor lists, in its order: a text from the field of its key, the
 * tips from the tips text when "send the key" is ticked. A text argument the form has no field for
 * is left out, with a note; a page name the module does not know gets its first page's arguments.
 */
function pageArguments(page: PageDescriptor): { [key: string]: ArgumentValue } {
  const args: { [key: string]: ArgumentValue } = {};
  for (const [key, kind] of Object.entries(page.arguments)) {
    const field = TEXT_FIELDS[key];
    if (kind === 'tips') {
      if (ui.tipsInclude.checked) args[key] = ui.tips.value;
    } else if (field !== undefined) {
      args[key] = field.value;
    } else {
      log('note', `${page.name}: the form has no field for the text argument "${key}", which is not sent`);
    }
  }
  return args;
}

function openPage(): void {
  const message: OpenPageMessage = {
    type: 'openPage',
    pageName: ui.pageName.value,
    uniqueId: `u-${nextUniqueId++}`,
    arguments: pageArguments(MODULE_PAGES.find((page) => page.name === ui.pageName.value) ?? (MODULE_PAGES[0] as PageDescriptor)),
  };
  openContainers.set(message.uniqueId, message.pageName);
  send(message);
  render();
}

function setLifecycle(state: 'resumed' | 'paused'): void {
  lifecycle = state;
  send({ type: 'lifecycle', state });
  render();
}

ui.openPage.addEventListener('click', openPage);
ui.nativeLink.addEventListener('click', openPage);
ui.openAgain.addEventListener('click', openPage);
ui.back.addEventListener('click', () => send({ type: 'back' }));
ui.pause.addEventListener('click', () => setLifecycle('paused'));
ui.resume.addEventListener('click', () => setLifecycle('resumed'));
ui.pausedResume.addEventListener('click', () => setLifecycle('resumed'));
ui.rawSend.addEventListener('click', () => sendText(ui.rawText.value));
ui.reload.addEventListener('click', () => {
  log('note', 'reloading the module');
  frame.contentWindow?.location.reload();
});

// ---------------------------------------------------------------------------------------------
// Module → host

type ModuleType = ModuleMessage['type'];
type FieldsOf<T extends ModuleType> = Exclude<keyof Extract<ModuleMessage, { type: T }>, 'type'>;
/** Every field of every module message, by the protocol's own types: a new field must be listed. */
type FieldKind = 'string' | 'number' | 'object';
const MESSAGE_FIELDS: { [T in ModuleType]: { [F in FieldsOf<T>]-?: FieldKind } } = {
  ready: { protocolVersion: 'number', moduleVersion: 'string' },
  closeContainer: { pageName: 'string', uniqueId: 'string', result: 'object' },
  setClipboard: { text: 'string' },
};

function isModuleType(value: unknown): value is ModuleType {
  return typeof value === 'string' && Object.hasOwn(MESSAGE_FIELDS, value);
}

/** The message, or what is wrong with it. */
function readModuleMessage(data: unknown): ModuleMessage | string {
  if (typeof data !== 'string') return `not a JSON text but ${typeof data}`;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch (error) {
    return `not valid JSON: ${String(error)}`;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a JSON object';
  const record = value as Record<string, unknown>;
  if (!isModuleType(record.type)) return `unknown type ${JSON.stringify(record.type)}`;
  const fields: Record<string, FieldKind> = MESSAGE_FIELDS[record.type];
  for (const [key, kind] of Object.entries(fields)) {
    const field = record[key];
    const ok = kind === 'object' ? typeof field === 'object' && field !== null && !Array.isArray(field) : typeof field === kind;
    if (!ok) return `${record.type}: "${key}" must be ${{ string: 'text', number: 'a number', object: 'an object' }[kind]}`;
  }
  const extra = Object.keys(record).filter((key) => key !== 'type' && !(key in fields));
  if (extra.length > 0) log('problem', `${record.type} carries fields the protocol does not have: ${extra.join(', ')}`);
  return record as unknown as ModuleMessage;
}

function onModuleMessage(message: ModuleMessage): void {
  switch (message.type) {
    case 'ready':
      moduleReady = true;
      openContainers.clear();
      render();
      if (ui.autoOpen.checked) openPage();
      return;
    case 'closeContainer': {
      const pageName = openContainers.get(message.uniqueId);
      if (pageName === undefined) log('problem', `closeContainer for ${message.uniqueId}, which the host has not opened (or closed already)`);
      else if (pageName !== message.pageName) log('problem', `closeContainer ${message.uniqueId}: pageName ${message.pageName}, opened as ${pageName}`);
      if (Object.keys(message.result).length > 0) log('problem', 'closeContainer: the result is not the empty map');
      openContainers.delete(message.uniqueId);
      lastClosed = message;
      render();
      return;
    }
    case 'setClipboard':
      showClipboard(message.text);
      return;
    default: {
      const unhandled: never = message;
      log('problem', `no handler for ${JSON.stringify(unhandled)}`);
    }
  }
}

/** A message as the module posted it, whatever the channel; `via` names the host side's entry point. */
function fromModule(data: unknown, via: string): void {
  log('from-module', typeof data === 'string' ? data : formatArgument(data), '', via);
  const message = readModuleMessage(data);
  if (typeof message === 'string') {
    log('problem', `the host would reject this message: ${message}`);
    return;
  }
  onModuleMessage(message);
}

window.addEventListener('message', (event) => {
  // Only the module's frame speaks to the host; anything else (extensions, devtools) is not ours.
  if (event.source !== frame.contentWindow) return;
  if (channel !== 'iframe') log('problem', `a window message from the module while the channel is ${CHANNELS[channel].label}`);
  fromModule(event.data, CHANNELS.iframe.fromModule);
});

// ---------------------------------------------------------------------------------------------
// Clipboard

function showClipboard(text: string): void {
  ui.clipboard.dataset.empty = 'false';
  ui.clipboardText.textContent = text === '' ? '"" (empty text)' : text;
  ui.clipboardTime.textContent = `set ${clock()}`;
  ui.clipboardCopy.disabled = false;
  ui.clipboardCopy.dataset.text = text;
  ui.clipboard.classList.remove('flash');
  void ui.clipboard.offsetWidth; // restart the animation
  ui.clipboard.classList.add('flash');
}

ui.clipboardCopy.addEventListener('click', () => {
  const text = ui.clipboardCopy.dataset.text ?? '';
  navigator.clipboard.writeText(text).then(
    () => log('note', `copied ${JSON.stringify(text)} to this computer's clipboard`),
    (error: unknown) => log('problem', `could not copy to this computer's clipboard: ${String(error)}`),
  );
});

// ---------------------------------------------------------------------------------------------
// Page argument pickers

for (const preset of MOBILE_PRESETS) {
  const chip = el('button', { class: 'chip', text: preset.value === '' ? '""' : preset.value, title: preset.note });
  chip.type = 'button';
  chip.dataset.value = preset.value;
  chip.addEventListener('click', () => {
    ui.mobile.value = preset.value;
    onMobileChange();
  });
  ui.mobilePresets.append(chip);
}

for (const preset of EQUIPMENT_PRESETS) {
  const chip = el('button', { class: 'chip', text: preset.label, title: preset.note });
  chip.type = 'button';
  chip.dataset.value = preset.value;
  chip.addEventListener('click', () => {
    ui.equipmentNum.value = preset.value;
    onEquipmentChange();
  });
  ui.equipmentPresets.append(chip);
}

function onEquipmentChange(): void {
  for (const chip of ui.equipmentPresets.querySelectorAll<HTMLButtonElement>('.chip')) {
    chip.classList.toggle('active', chip.dataset.value === ui.equipmentNum.value);
  }
}
ui.equipmentNum.addEventListener('input', onEquipmentChange);

function onMobileChange(): void {
  for (const chip of ui.mobilePresets.querySelectorAll<HTMLButtonElement>('.chip')) {
    chip.classList.toggle('active', chip.dataset.value === ui.mobile.value);
  }
  ui.nativeMobile.textContent = ui.mobile.value === '' ? ' ' : ui.mobile.value;
}
ui.mobile.addEventListener('input', onMobileChange);

const CUSTOM_TIPS = 'custom';
ui.tipsPreset.append(el('option', { text: 'Examples…' }));
ui.tipsPreset.options[0]!.value = CUSTOM_TIPS;
for (const preset of TIPS_PRESETS) {
  const option = el('option', { text: preset.label });
  option.value = preset.id;
  ui.tipsPreset.append(option);
}

function applyTipsPreset(id: string): void {
  const preset = TIPS_PRESETS.find((candidate) => candidate.id === id);
  if (preset === undefined) return;
  ui.tipsInclude.checked = preset.text !== null;
  ui.tips.value = preset.text ?? '';
  ui.tipsPreset.value = preset.id;
  onTipsChange();
}

function onTipsChange(): void {
  const status = ui.tipsStatus;
  ui.tips.disabled = !ui.tipsInclude.checked;
  if (!ui.tipsInclude.checked) {
    status.textContent = 'key left out: no tips';
    status.dataset.tone = 'info';
    return;
  }
  const text = ui.tips.value;
  if (text === '') {
    status.textContent = 'empty text: no tips';
    status.dataset.tone = 'info';
    return;
  }
  try {
    JSON.parse(text);
    status.textContent = 'valid JSON';
    status.dataset.tone = 'ok';
  } catch {
    status.textContent = 'not JSON: the module logs it, no tips';
    status.dataset.tone = 'warn';
  }
}

ui.tipsPreset.addEventListener('change', () => applyTipsPreset(ui.tipsPreset.value));
ui.tips.addEventListener('input', () => {
  ui.tipsPreset.value = CUSTOM_TIPS;
  onTipsChange();
});
ui.tipsInclude.addEventListener('change', onTipsChange);

// ---------------------------------------------------------------------------------------------
// Phone frame: screen size and zoom

interface ScreenSize {
  label: string;
  width: number;
  height: number;
}

const SIZES: readonly ScreenSize[] = [
  { label: '375×812', width: 375, height: 812 },
  { label: '390×844', width: 390, height: 844 },
  { label: '360×780', width: 360, height: 780 },
  { label: '844×390', width: 844, height: 390 },
];
const BEZEL = 10;

let size: ScreenSize = SIZES[1]!;
let fit = true;

function segmented<T>(container: HTMLElement, options: ReadonlyArray<{ label: string; value: T }>, isOn: (value: T) => boolean, pick: (value: T) => void) {
  const buttons = options.map(({ label, value }) => {
    const button = el('button', { text: label });
    button.type = 'button';
    button.setAttribute('role', 'radio');
    button.addEventListener('click', () => {
      pick(value);
      refresh();
    });
    return { button, value };
  });
  container.append(...buttons.map(({ button }) => button));
  const refresh = () => {
    for (const { button, value } of buttons) button.setAttribute('aria-checked', String(isOn(value)));
  };
  refresh();
  return { buttons: buttons.map(({ button }) => button), refresh };
}

segmented(
  ui.sizes,
  SIZES.map((value) => ({ label: value.label, value })),
  (value) => value === size,
  (value) => {
    size = value;
    layoutDevice();
  },
);
const zoom = segmented(
  ui.zoom,
  [
    { label: 'Fit', value: true },
    { label: '100%', value: false },
  ],
  (value) => value === fit,
  (value) => {
    fit = value;
    layoutDevice();
  },
);

const topbar = document.querySelector<HTMLElement>('.topbar');
const stageBar = document.querySelector<HTMLElement>('.stage-bar');
const LAYOUT_PADDING = 12;
const STAGE_GAP = 10;

/** Height the phone gets when the page fits the window (it does not depend on the mode below). */
function stageRoomInWindow(): number {
  const fixed = (topbar?.offsetHeight ?? 0) + (stageBar?.offsetHeight ?? 0) + ui.clipboard.offsetHeight;
  return window.innerHeight - fixed - 2 * LAYOUT_PADDING - 2 * STAGE_GAP;
}

/** Narrow windows stack the columns (simulator.css): the phone's area then takes the window's height. */
const singleColumn = window.matchMedia('(max-width: 900px)');
const MIN_STAGE_HEIGHT = 420;

function layoutDevice(): void {
  const outerWidth = size.width + 2 * BEZEL;
  const outerHeight = size.height + 2 * BEZEL;
  // At 100 % a phone taller than the window makes the page itself taller, so that scrolling the
  // page shows all of it; the side columns then stay in view.
  const tall = !fit && outerHeight > stageRoomInWindow();
  document.body.classList.toggle('tall-stage', tall);
  ui.stageArea.style.height = singleColumn.matches && !tall ? `${Math.max(MIN_STAGE_HEIGHT, stageRoomInWindow())}px` : '';
  const area = ui.stageArea.getBoundingClientRect();
  const room = Math.min((area.width - 16) / outerWidth, (area.height - 16) / outerHeight);
  const scale = fit ? Math.max(0.2, Math.min(1, room)) : 1;
  // The iframe keeps its CSS size, so the module's layout viewport (innerWidth × innerHeight) is
  // exactly the chosen screen; only its picture is scaled.
  frame.style.width = ui.screen.style.width = `${size.width}px`;
  frame.style.height = ui.screen.style.height = `${size.height}px`;
  ui.device.style.transform = scale === 1 ? '' : `scale(${scale})`;
  ui.deviceBox.style.width = `${outerWidth * scale}px`;
  ui.deviceBox.style.height = `${outerHeight * scale}px`;
  ui.device.classList.toggle('landscape', size.width > size.height);
  const fitButton = zoom.buttons[0]!;
  fitButton.textContent = fit && scale < 1 ? `Fit ${Math.round(scale * 100)}%` : 'Fit';
}

new ResizeObserver(() => layoutDevice()).observe(ui.stageArea);
window.addEventListener('resize', () => layoutDevice());

segmented(
  ui.pagePick,
  (Object.keys(PAGES) as PageName[]).map((value) => ({ label: PAGES[value].label, value })),
  (value) => value === pageName,
  pickPage,
);

segmented(
  ui.channel,
  (Object.keys(CHANNELS) as Channel[]).map((value) => ({ label: CHANNELS[value].label, value })),
  (value) => value === channel,
  pickChannel,
);

// ---------------------------------------------------------------------------------------------
// Mock member API: scenario and received requests

const MOCK = simulatorSettings.mockApiOrigin;

interface ScenarioState {
  current: ScenarioName;
  scenarios: ReadonlyArray<{ name: ScenarioName; label: string }>;
}

async function mockFetch<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(MOCK + path, init);
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

let scenarios: ScenarioState['scenarios'] = [];
let currentScenario: ScenarioName | undefined;

function renderScenario(state: ScenarioState): void {
  if (scenarios.length !== state.scenarios.length) {
    scenarios = state.scenarios;
    ui.scenario.replaceChildren(
      ...scenarios.map(({ name, label }) => {
        const option = el('option', { text: label });
        option.value = name;
        return option;
      }),
    );
  }
  if (state.current !== currentScenario && document.activeElement !== ui.scenario) {
    currentScenario = state.current;
    ui.scenario.value = state.current;
  }
  ui.scenarioNote.textContent = `current: ${state.current} — every GET of the voice-code endpoint is answered this way`;
  const label = state.scenarios.find((scenario) => scenario.name === state.current)?.label ?? state.current;
  ui.scenarioStatus.textContent = `mock: ${label}`;
  ui.scenarioStatus.title = `The mock member API's current scenario: ${state.current}`;
  ui.scenarioStatus.dataset.state = state.current === 'success' ? 'ready' : 'loading';
}

/** A new simulator starts with the mock as a new server has it: "success", no requests. */
async function resetMock(): Promise<void> {
  try {
    await mockFetch('/__mock/reset', { method: 'POST' });
    log('note', 'mock reset for this simulator: scenario "success", no requests');
  } catch (error) {
    log('problem', `could not reset the mock: ${String(error)}`);
  }
  await pollMock();
}

async function setScenario(name: string): Promise<void> {
  try {
    const state = await mockFetch<{ current: ScenarioName }>(`/__mock/scenario?name=${encodeURIComponent(name)}`, { method: 'POST' });
    currentScenario = state.current;
    log('note', `mock scenario: ${state.current}`);
    await pollMock();
  } catch (error) {
    log('problem', `could not set the mock scenario: ${String(error)}`);
  }
}

ui.scenario.addEventListener('change', () => void setScenario(ui.scenario.value));

let shownRequests = '';

function renderRequests(requests: readonly ReceivedRequest[]): void {
  const key = `${requests.length}:${requests[requests.length - 1]?.time ?? ''}`;
  if (key === shownRequests) return;
  shownRequests = key;
  ui.requestCount.textContent = String(requests.length);
  if (requests.length === 0) {
    ui.requests.replaceChildren(el('li', { class: 'empty', text: 'No requests yet. Press 接收语音验证码 and confirm.' }));
    return;
  }
  ui.requests.replaceChildren(
    ...[...requests].reverse().map((request, index) => {
      const params = request.params.length === 0
        ? [el('span', { class: 'param none', text: 'no parameters' })]
        : request.params.map(([name, value]) =>
            el('span', { class: 'param' }, el('b', { text: name }), '=', el('span', { text: value === '' ? '""' : value })),
          );
      return el(
        'li',
        { title: request.target },
        el(
          'div',
          { class: 'request-head' },
          el('span', { class: 'request-no', text: `#${requests.length - index}` }),
          el('time', { text: clock(new Date(request.time)) }),
          el('span', { class: 'method', text: request.method }),
          el('span', { class: 'path', text: request.path }),
        ),
        el('div', { class: 'params' }, ...params),
        el('div', { class: 'query', text: request.query === null ? '(no "?")' : `?${request.query}` }),
      );
    }),
  );
}

let mockReachable: boolean | undefined;

function setMockStatus(ok: boolean, detail = ''): void {
  if (ok === mockReachable) return;
  mockReachable = ok;
  ui.mockStatus.dataset.state = ok ? 'ready' : 'down';
  ui.mockStatus.textContent = ok ? 'mock API up' : 'mock API unreachable';
  if (!ok) log('problem', `mock member API at ${MOCK} is unreachable${detail === '' ? '' : `: ${detail}`}`);
}

async function pollMock(): Promise<void> {
  try {
    const [state, requests] = await Promise.all([
      mockFetch<ScenarioState>('/__mock/scenario'),
      mockFetch<ReceivedRequest[]>('/__mock/requests'),
    ]);
    setMockStatus(true);
    renderScenario(state);
    renderRequests(requests);
  } catch (error) {
    setMockStatus(false, String(error));
  }
}

async function clearRequests(): Promise<void> {
  const keep = currentScenario;
  try {
    await mockFetch('/__mock/reset', { method: 'POST' });
    // Reset also goes back to "success"; keep the scenario the person picked.
    if (keep !== undefined && keep !== 'success') await mockFetch(`/__mock/scenario?name=${keep}`, { method: 'POST' });
  } catch (error) {
    log('problem', `could not clear the mock's requests: ${String(error)}`);
  }
  await pollMock();
}
ui.clearRequests.addEventListener('click', () => void clearRequests());

// ---------------------------------------------------------------------------------------------
// Start

ui.apiHost.textContent = `API_HOST ${simulatorSettings.apiHost}`;
ui.mockOrigin.textContent = MOCK.replace(/^http:\/\//, '');
renderChannel();
applyTipsPreset(TIPS_PRESETS[0]!.id);
onMobileChange();
onEquipmentChange();
layoutDevice();
render();
log(
  'note',
  `simulator up; module API_HOST ${simulatorSettings.apiHost}, SUPPORT_HANDLE ${simulatorSettings.supportHandle}` +
    (simulatorSettings.hostOrigins === '' ? '' : `, HOST_ORIGINS ${simulatorSettings.hostOrigins}`) +
    `; channel ${CHANNELS[channel].label}; page ${PAGES[pageName].label}`,
);
// Set only now, after the hook above exists: the module page calls it from its first script.
loadPage();
void resetMock().then(() => setInterval(() => void pollMock(), 1000));
