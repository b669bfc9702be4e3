// Host-check's side of the protocol: it plays the module (ready, closeContainer, setClipboard) and
// checks every message of the host as it arrives. Host messages are read with the module's own
// parser, so what the module would ignore is what host-check reports. No DOM here: the page
// (main.ts) hands in the channel, the clock and the storage.
import { MalformedMessage, parseHostMessage } from '../src/platform/bridge/messages';
import type { HostCommand } from '../src/platform/bridge/messages';
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol';
import type { ModuleMessage } from '../src/platform/bridge/protocol';
import { decodeJson } from '../src/platform/json';
import type { JsonObject } from '../src/platform/json';
import { quoteForLog } from '../src/platform/text_form';
import { ARGUMENTS_EXPECTED, argumentFindings, textFinding } from './arguments';
import { STEPS, guideLink } from './steps';
import type { StepId, StepResult, StepState } from './steps';

export const PAGE_NAME = 'VoiceVerificationPage';
/** How long the host has to answer ready with openPage. */
export const OPEN_WAIT_MS = 10_000;
/** How long the tester has for each action host-check asks for (background, back, reopen). */
export const ACTION_WAIT_MS = 60_000;
/** A closeContainer stored for the next document counts as the screen's close for this long. */
const REOPEN_WINDOW_MS = 10 * 60_000;
export const CLIPBOARD_TEST_TEXT = 'host-check clipboard test';
const STORAGE_KEY = 'host-check:closed';

const MESSAGE_FIELDS: Record<HostCommand['type'], readonly string[]> = {
  openPage: ['type', 'pageName', 'uniqueId', 'arguments'],
  back: ['type'],
  lifecycle: ['type', 'state'],
};

export interface CheckerOptions {
  readonly moduleVersion: string;
  /** How the host's channel was found when the script started, e.g. "Android window.nativeHost". */
  readonly channel: string | null;
  /** Hands a message to the host; the channel's error when it threw, else undefined. */
  send(message: ModuleMessage): string | undefined;
  now(): number;
  /** Runs `run` once after `ms`; the answer cancels it. */
  setTimer(ms: number, run: () => void): () => void;
  /** Storage that outlives the document (for a host that makes a new WebView per screen), or null. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** The console's summary line. */
  print(line: string): void;
  onChange(): void;
}

export interface LogEntry {
  readonly direction: 'from host' | 'to host';
  /** The message as it was sent: a text exactly, anything else as its description. */
  readonly text: string;
  readonly at: number;
}

export interface OpenedPage {
  readonly uniqueId: string;
  readonly pageName: string;
  readonly arguments: JsonObject;
}

interface StoredClose {
  uniqueId: string;
  at: number;
  usedIds: string[];
  results: Partial<Record<StepId, StepResult>>;
}

type Action = 'lifecycle' | 'back' | 'reopen';

/** How much of a value that is not a text a failure quotes, in code units. */
const VALUE_QUOTE_LIMIT = 80;

/** A value a host passed instead of a text, for a failure: its kind and the start of its JSON form. */
function describeValue(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value !== 'object') return `a ${typeof value} ${String(value)}`;
  let json: string;
  try {
    json = JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  } catch {
    json = '';
  }
  const cut = json.length > VALUE_QUOTE_LIMIT ? `${json.slice(0, VALUE_QUOTE_LIMIT)}…` : json;
  return `${Array.isArray(value) ? 'an array' : 'an object'} ${cut}`.trimEnd();
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

export class HostCheck {
  readonly results = new Map<StepId, StepResult>();
  readonly log: LogEntry[] = [];
  readonly opened: OpenedPage[] = [];
  private readonly startedAt: number;
  private readyAt: number | null = null;
  private open: OpenedPage | null = null;
  private closed: { uniqueId: string; at: number } | null = null;
  private readonly usedIds: string[] = [];
  private readonly lifecycleSeen: Array<'paused' | 'resumed'> = [];
  private goodMessages = 0;
  private readonly badMessages: string[] = [];
  private waiting: Action | null = null;
  private cancelWait: (() => void) | undefined;
  private readonly reopenOf: StoredClose | null;
  private printed: string | null = null;

  constructor(private readonly options: CheckerOptions) {
    this.startedAt = options.now();
    for (const step of STEPS) this.results.set(step.id, { state: 'pending', did: '', notes: [] });
    this.set('ready', 'pending', 'ready has not gone out yet');
    this.set('messages', 'pending', 'no message from the host yet');
    for (const id of ['pageName', 'uniqueId', 'arguments', 'text'] as const) this.set(id, 'pending', 'waiting for openPage');
    this.set('clipboard', 'pending', 'sent once the page is open');
    this.set('lifecycle', 'pending', 'asked for once the page is open');
    this.set('back', 'pending', 'asked for once the page is open');
    this.set('reopen', 'pending', 'waits for closeContainer (after back)');
    if (options.channel === null) {
      this.set('channel', 'fail', `no window.nativeHost, no webkit.messageHandlers.nativeHost and no parent window when the page's script started`, {
        expected: 'the native object registered before the page loads: addWebMessageListener(webView, "nativeHost", …) or add(_:name: "nativeHost") before loading',
      });
    } else {
      this.set('channel', 'pass', `${options.channel}, there when the page's script started`);
    }
    this.reopenOf = this.takeStoredClose();
  }

  /** The host channel that would be found now, if it outranks the one taken at start (a late object). */
  lateChannel(found: string): void {
    this.set('channel', 'fail', `${found} appeared only after the page's script had started; the page had taken ${this.options.channel ?? 'no channel'}`, {
      expected: 'the native object registered before the page loads: the module picks its channel once, at start',
    });
    this.changed();
  }

  sendReady(): void {
    this.readyAt = this.options.now();
    const error = this.send({ type: 'ready', protocolVersion: PROTOCOL_VERSION, moduleVersion: this.options.moduleVersion });
    if (error !== undefined) {
      this.set('ready', 'fail', `the channel threw on ready: ${error}`, { expected: `a channel that takes the module's messages` });
    } else if (this.state('ready') === 'pending') {
      this.set('ready', 'pending', 'ready sent; waiting for openPage');
      this.options.setTimer(OPEN_WAIT_MS, () => {
        if (this.opened.length > 0) return;
        this.set('ready', 'fail', `no openPage within ${seconds(OPEN_WAIT_MS)} of ready`, {
          expected: 'answer every ready with openPage (a reload of the page sends a new ready)',
        });
        this.changed();
      });
    }
    this.changed();
  }

  /** One message from the host, as its channel delivered it. */
  receive(data: unknown): void {
    this.log.push({ direction: 'from host', text: typeof data === 'string' ? data : describeValue(data), at: this.options.now() });
    if (typeof data !== 'string') {
      this.badMessage(`${describeValue(data)}, not a JSON text`, 'expected a JSON text, got object');
      // Read it all the same, so that this one mistake is not reported again by every later step.
      let text: string | undefined;
      try {
        text = JSON.stringify(data);
      } catch {
        text = undefined;
      }
      const command = text === undefined ? undefined : this.parse(text);
      if (command !== undefined) this.dispatch(command);
    } else {
      let command: HostCommand;
      try {
        command = parseHostMessage(data);
      } catch (error) {
        this.badMessage(quoteForLog(data), error instanceof MalformedMessage ? error.message : String(error));
        this.changed();
        return;
      }
      this.goodMessages++;
      this.noteExtraFields(data, command.type);
      this.dispatch(command);
    }
    this.updateMessages();
    this.changed();
  }

  /** The tester tapped the page's close button: closeContainer, as the module's × sends it. */
  closeByTap(): void {
    if (this.open !== null) this.closePage();
    this.changed();
  }

  /** The document is going away (pagehide). */
  pageHidden(): void {
    if (this.open !== null && this.state('back') === 'pending') {
      this.set('back', 'fail', 'the page was unloaded while it was open, and no back had arrived: the host closed its screen itself', {
        expected: `forward the system back as {"type":"back"} and close the screen on the module's closeContainer`,
      });
    }
    this.changed(true);
  }

  get canClose(): boolean {
    return this.open !== null;
  }

  /** What the tester should do now. */
  get prompt(): string {
    if (this.readyAt === null && this.opened.length === 0) return 'Starting…';
    if (this.opened.length === 0) return 'Waiting for openPage: your host should answer ready with openPage.';
    switch (this.waiting) {
      case 'lifecycle':
        return 'Send the app to the background, then bring it back.';
      case 'back':
        return 'Press the system back button.';
      case 'reopen':
        return 'host-check sent closeContainer: your host should close this screen now. Then open it again from your app.';
      case null:
        break;
    }
    if (this.pending().length === 0) return 'Done: the result is below and on the console.';
    if (this.open !== null && this.state('back') === 'fail') return 'No back arrived. Tap "Close the page" to send closeContainer and go on.';
    return 'Waiting for the host.';
  }

  /** The one console line: the verdict, and for each failed step what happened and where the guide covers it. */
  summary(): string {
    const of = (state: StepState) => STEPS.filter((step) => this.state(step.id) === state);
    const failed = of('fail');
    const untested = of('untested');
    const pending = of('pending');
    const verdict = failed.length > 0 ? 'FAIL' : pending.length > 0 || untested.length > 0 ? 'INCOMPLETE' : 'PASS';
    const detail = (step: (typeof STEPS)[number]) => `${step.id} (${this.results.get(step.id)?.did ?? ''}; see ${guideLink(step.section)})`;
    let line = `host-check ${verdict}: ${of('pass').length} of ${STEPS.length} steps passed`;
    if (failed.length > 0) line += `; failed: ${failed.map(detail).join('; ')}`;
    if (untested.length > 0) line += `; not checked: ${untested.map(detail).join('; ')}`;
    if (pending.length > 0) line += `; still waiting: ${pending.map((step) => step.id).join(', ')}`;
    return `${line} [channel ${this.options.channel ?? 'none'}, protocol ${PROTOCOL_VERSION}]`;
  }

  // -------------------------------------------------------------------------------------------

  private parse(text: string): HostCommand | undefined {
    try {
      return parseHostMessage(text);
    } catch {
      return undefined;
    }
  }

  private dispatch(command: HostCommand): void {
    switch (command.type) {
      case 'openPage':
        this.onOpenPage({ uniqueId: command.uniqueId, pageName: command.pageName, arguments: command.arguments });
        break;
      case 'back':
        this.onBack();
        break;
      case 'lifecycle':
        this.onLifecycle(command.state);
        break;
    }
  }

  private onOpenPage(page: OpenedPage): void {
    const now = this.options.now();
    const number = this.opened.length + 1;
    this.opened.push(page);
    const id = quoteForLog(page.uniqueId);

    if (this.readyAt === null) {
      this.set('ready', 'fail', `openPage ${id} arrived ${Math.round(now - this.startedAt)} ms after the page's script started, before ready`, {
        expected: 'wait for {"type":"ready"}, then send openPage: messages sent before ready may be lost',
      });
    } else if (this.state('ready') === 'pending') {
      this.set('ready', 'pass', `openPage ${id} came ${Math.round(now - this.readyAt)} ms after ready`);
    }

    if (page.pageName !== PAGE_NAME) {
      this.set('pageName', 'fail', `openPage ${id} names the page ${quoteForLog(page.pageName)}`, {
        expected: `"${PAGE_NAME}", the module's only page: for any other name it shows nothing and answers closeContainer`,
      });
    } else if (this.state('pageName') !== 'fail') {
      this.set('pageName', 'pass', `pageName "${PAGE_NAME}"`);
    }

    const stillOpen = this.open?.uniqueId === page.uniqueId;
    if (this.usedIds.includes(page.uniqueId)) {
      this.set('uniqueId', 'fail', `openPage #${number} used the uniqueId ${id} again, ${stillOpen ? 'while that page was still open' : 'after its closeContainer'}`, {
        expected: stillOpen
          ? 'a fresh uniqueId for every openPage: the module ignores an openPage whose uniqueId is open, and the page keeps its old arguments'
          : 'a fresh uniqueId for every openPage, so that each closeContainer names one screen',
      });
    } else if (this.state('uniqueId') !== 'fail') {
      this.set('uniqueId', 'pass', `every uniqueId new: ${[...this.usedIds, page.uniqueId].map((used) => quoteForLog(used)).join(', ')}`);
    }
    this.usedIds.push(page.uniqueId);

    this.checkArguments(page);
    this.checkText(page);
    if (stillOpen) return;

    if (this.closed !== null) {
      if (this.state('reopen') !== 'fail') this.set('reopen', 'pass', `openPage ${id} came ${seconds(now - this.closed.at)} after closeContainer for ${quoteForLog(this.closed.uniqueId)}`);
      this.closed = null;
      this.options.storage?.removeItem(STORAGE_KEY);
    } else if (this.reopenOf !== null && this.opened.length === 1) {
      this.set('reopen', 'pass', `a new page load opened ${id} ${seconds(Date.now() - this.reopenOf.at)} after closeContainer for ${quoteForLog(this.reopenOf.uniqueId)}`);
    }
    this.open = page;
    if (this.state('clipboard') === 'pending') this.checkClipboard();
    this.nextAction();
  }

  private onBack(): void {
    if (this.open !== null) {
      this.set('back', 'pass', 'back arrived while the page was open; host-check answered with closeContainer, as the module does');
      this.closePage();
    } else if (this.closed !== null) {
      this.set('reopen', 'fail', `back arrived after closeContainer for ${quoteForLog(this.closed.uniqueId)}: the screen was still open`, {
        expected: 'close the screen as soon as closeContainer arrives; with no page open the module does nothing on back',
      });
      this.nextAction();
    } else {
      this.note('back', 'a back arrived before any page was open; the module does nothing then, so handle back yourself when no page is open');
    }
  }

  private onLifecycle(state: 'paused' | 'resumed'): void {
    if (this.opened.length === 0) return;
    this.lifecycleSeen.push(state);
    const paused = this.lifecycleSeen.indexOf('paused');
    if (paused >= 0 && this.lifecycleSeen.indexOf('resumed', paused) > paused && this.state('lifecycle') !== 'pass') {
      this.set('lifecycle', 'pass', 'paused, then resumed');
      this.nextAction();
    }
  }

  private closePage(): void {
    const page = this.open;
    if (page === null) return;
    this.open = null;
    const at = this.options.now();
    this.closed = { uniqueId: page.uniqueId, at };
    const error = this.send({ type: 'closeContainer', pageName: page.pageName, uniqueId: page.uniqueId, result: {} });
    if (error !== undefined) {
      this.set('reopen', 'fail', `the channel threw on closeContainer: ${error}`, { expected: 'a closeContainer handler that does not throw' });
    }
    this.storeClose({ uniqueId: page.uniqueId, at: Date.now(), usedIds: this.usedIds, results: this.decided(['lifecycle', 'back']) });
    this.nextAction();
  }

  private checkClipboard(): void {
    const error = this.send({ type: 'setClipboard', text: CLIPBOARD_TEST_TEXT });
    if (error === undefined) {
      this.set('clipboard', 'pass', `setClipboard "${CLIPBOARD_TEST_TEXT}" went through; the device's clipboard should hold that text now`);
    } else {
      this.set('clipboard', 'fail', `the channel threw on setClipboard: ${error}`, {
        expected: 'take setClipboard without throwing and write its text to the clipboard as plain text',
      });
    }
  }

  private checkArguments(page: OpenedPage): void {
    const { problems, notes } = argumentFindings(page.arguments);
    for (const note of notes) this.note('arguments', note);
    if (problems.length > 0) {
      const did = `openPage ${quoteForLog(page.uniqueId)}: ${problems.join('; ')}`;
      const previous = this.results.get('arguments');
      this.set('arguments', 'fail', previous?.state === 'fail' ? `${previous.did}; ${did}` : did, { expected: ARGUMENTS_EXPECTED });
    } else if (this.state('arguments') !== 'fail') {
      const tips = page.arguments.get('CodeTipsVO') ?? '';
      this.set('arguments', 'pass', `mobile and equipment_num are text${tips === '' ? '' : ', CodeTipsVO is a JSON text in the tips format'}`);
    }
  }

  private checkText(page: OpenedPage): void {
    const finding = textFinding(page.arguments.get('equipment_num'));
    // A failure stays; an untested value after a checked one does not undo the check.
    const now = this.state('text');
    if (now === 'fail' || (now === 'pass' && finding.state !== 'fail')) return;
    this.set('text', finding.state, finding.did, finding.expected === undefined ? {} : { expected: finding.expected });
  }

  private badMessage(what: string, reason: string): void {
    this.badMessages.push(`${what}: the module ignores it (hostBridge ignored message: ${reason})`);
  }

  private noteExtraFields(text: string, type: HostCommand['type']): void {
    const message = decodeJson(text) as JsonObject;
    const extra = [...message.keys()].filter((key) => !MESSAGE_FIELDS[type].includes(key));
    if (extra.length > 0) this.note('messages', `${type} carries extra fields ${extra.map((key) => quoteForLog(key)).join(', ')} (reported, not failed: the module ignores them)`);
  }

  private updateMessages(): void {
    if (this.badMessages.length > 0) {
      this.set('messages', 'fail', `the host sent ${this.badMessages.join('; ')}`, {
        expected: 'every message one JSON text, passed as a string, in the form the Messages table gives',
      });
    } else if (this.goodMessages > 0) {
      this.set('messages', 'pass', `${this.goodMessages} message${this.goodMessages === 1 ? '' : 's'}, each a JSON text the module reads`);
    }
  }

  /** The action to ask the tester for now, with its time limit. */
  private nextAction(): void {
    let action: Action | null = null;
    if (this.open !== null && this.state('lifecycle') === 'pending') action = 'lifecycle';
    else if (this.open !== null && this.state('back') === 'pending') action = 'back';
    else if (this.closed !== null && this.state('reopen') === 'pending') action = 'reopen';
    if (action === this.waiting) return;
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.waiting = action;
    if (action !== null) this.cancelWait = this.options.setTimer(ACTION_WAIT_MS, () => this.timedOut(action));
  }

  private timedOut(action: Action): void {
    const limit = seconds(ACTION_WAIT_MS);
    switch (action) {
      case 'lifecycle': {
        const seen = this.lifecycleSeen;
        this.set('lifecycle', 'fail', seen.length === 0 ? `no lifecycle message within ${limit} of asking` : `only ${seen.join(', ')} within ${limit} of asking`, {
          expected: '{"type":"lifecycle","state":"paused"} when your screen goes to the background and "resumed" when it comes back',
        });
        break;
      }
      case 'back':
        this.set('back', 'fail', `no back within ${limit} of asking for the system back`, {
          expected: 'forward every system back press as {"type":"back"} while the page is open, and let the module answer with closeContainer',
        });
        break;
      case 'reopen':
        this.set('reopen', 'fail', `no openPage within ${limit} of closeContainer for ${quoteForLog(this.closed?.uniqueId ?? '')}`, {
          expected: 'close the screen on closeContainer; opening it again sends openPage with a fresh uniqueId (a new WebView: ready, then openPage)',
        });
        break;
    }
    this.waiting = null;
    this.nextAction();
    this.changed();
  }

  private send(message: ModuleMessage): string | undefined {
    const text = JSON.stringify(message);
    this.log.push({ direction: 'to host', text, at: this.options.now() });
    return this.options.send(message);
  }

  private state(id: StepId): StepState {
    return this.results.get(id)?.state ?? 'pending';
  }

  private pending(): StepId[] {
    return STEPS.filter((step) => this.state(step.id) === 'pending').map((step) => step.id);
  }

  private set(id: StepId, state: StepState, did: string, extra: { expected?: string } = {}): void {
    const notes = this.results.get(id)?.notes ?? [];
    this.results.set(id, { state, did, notes, ...(extra.expected === undefined ? {} : { expected: extra.expected }) });
  }

  private note(id: StepId, note: string): void {
    const result = this.results.get(id);
    if (result !== undefined && !result.notes.includes(note)) result.notes.push(note);
  }

  private decided(ids: readonly StepId[]): Partial<Record<StepId, StepResult>> {
    const out: Partial<Record<StepId, StepResult>> = {};
    for (const id of ids) {
      const result = this.results.get(id);
      if (result !== undefined && result.state !== 'pending') out[id] = result;
    }
    return out;
  }

  private storeClose(record: StoredClose): void {
    try {
      this.options.storage?.setItem(STORAGE_KEY, JSON.stringify(record));
    } catch {
      // No room or no storage: a reopen in a new WebView then goes unseen, as without storage.
    }
  }

  /** A closeContainer the previous page load sent: this load is the screen opened again. */
  private takeStoredClose(): StoredClose | null {
    let record: StoredClose | null;
    try {
      const text = this.options.storage?.getItem(STORAGE_KEY) ?? null;
      this.options.storage?.removeItem(STORAGE_KEY);
      record = text === null ? null : (JSON.parse(text) as StoredClose);
    } catch {
      record = null;
    }
    if (record === null || typeof record.at !== 'number' || Date.now() - record.at > REOPEN_WINDOW_MS) return null;
    for (const [id, result] of Object.entries(record.results)) {
      if (result !== undefined) this.results.set(id as StepId, { ...result, did: `${result.did} (before this page load)` });
    }
    this.usedIds.push(...record.usedIds.filter((id) => typeof id === 'string'));
    this.set('reopen', 'pending', `the previous page load sent closeContainer for ${quoteForLog(record.uniqueId)}; waiting for openPage`);
    return record;
  }

  private changed(force = false): void {
    if (force || this.pending().length === 0) {
      const line = this.summary();
      if (line !== this.printed || force) {
        this.printed = line;
        this.options.print(line);
      }
    }
    this.options.onChange();
  }
}

