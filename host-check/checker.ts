// host-check's scenario: it plays the module (ready, setClipboard, closeContainer), asks the tester
// (or, unattended, the host) for each action in turn with a time limit, and decides each step from
// what the host does. Reading messages, the step record, the texts and what outlives a page load
// live beside it. No DOM here: the page (main.ts) hands in the channel, the clock and the storage.
import type { HostCommand } from '../src/platform/bridge/messages';
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol';
import type { ModuleMessage } from '../src/platform/bridge/protocol';
import type { JsonObject } from '../src/platform/json';
import { VOICE_VERIFICATION_PAGE } from '../src/page/voice_verification_page_descriptor';
import { ARGUMENTS_EXPECTED, argumentFindings, argumentsRight, textFinding } from './arguments';
import { logText, readHostMessage } from './host_messages';
import { StepRecord } from './step_record';
import type { StepId } from './steps';
import { forgetSession, storeSession, takeSession } from './stored_session';
import type { SessionStorage, StoredSession } from './stored_session';
import { TEST_VALUE_ARGUMENT } from './test_value';
import * as T from './texts';
import type { HostCheckAction, HostCheckMessage } from './unattended';

export { CLIPBOARD_TEST_TEXT } from './texts';

/** How long the host has to answer ready with openPage. */
export const OPEN_WAIT_MS = 10_000;
/** How long the tester has for each action host-check asks for (background, back, reopen). */
export const ACTION_WAIT_MS = 60_000;
/** How long a device test has for each action in the unattended mode. */
export const UNATTENDED_WAIT_MS = 10_000;
/** How many messages the log keeps; later ones are counted only. */
export const LOG_LIMIT = 5_000;

export type OutgoingMessage = ModuleMessage | HostCheckMessage;

export interface CheckerOptions {
  readonly moduleVersion: string;
  /** How the host's channel was found when the script started, e.g. "Android window.nativeHost". */
  readonly channel: string | null;
  /** The host performs the actions and answers the clipboard check itself (hostCheckAction). */
  readonly unattended: boolean;
  /** Hands a message to the host; the channel's error when it threw, else undefined. */
  send(message: OutgoingMessage): string | undefined;
  now(): number;
  /** Runs `run` once after `ms`; the answer cancels it. */
  setTimer(ms: number, run: () => void): () => void;
  /** Storage that outlives the document (for a host that makes a new WebView per screen), or null. */
  readonly storage: SessionStorage | null;
  /** The console's summary line. */
  print(line: string): void;
  onChange(): void;
}

export interface LogEntry {
  readonly direction: 'from host' | 'to host';
  /** The message as it was sent: a text exactly (the start of a long one), anything else by its kind. */
  readonly text: string;
  readonly at: number;
}

export interface OpenedPage {
  readonly uniqueId: string;
  readonly pageName: string;
  readonly arguments: JsonObject;
}

type Action = 'clipboard' | 'lifecycle' | 'back' | 'reopen';

/** The unattended mode's name for an action, where the host performs it. */
const HOST_ACTIONS: Partial<Record<Action, HostCheckAction>> = { clipboard: 'clipboard', lifecycle: 'background', back: 'back' };

export class HostCheck {
  readonly steps = new StepRecord();
  readonly log: LogEntry[] = [];
  /** Messages past the log's limit. */
  unlogged = 0;
  /** The latest openPage, and how many there were. */
  lastOpened: OpenedPage | null = null;
  openedCount = 0;
  private readonly startedAt: number;
  private readyAt: number | null = null;
  private open: OpenedPage | null = null;
  private closed: { uniqueId: string; at: number } | null = null;
  private readonly usedIds = new Set<string>();
  private readonly lifecycleSeen: Array<'paused' | 'resumed'> = [];
  private goodMessages = 0;
  private readonly ignored: string[] = [];
  private ignoredCount = 0;
  /** The faults of the first few openPages whose arguments are wrong, and how many there were. */
  private readonly argumentFaults = { first: [] as string[], count: 0 };
  private waiting: Action | null = null;
  private askedBack = false;
  private awaitingClipboard = false;
  private cancelWait: (() => void) | undefined;
  private readonly previousLoad: StoredSession | null;
  private printed: string | null = null;
  private resultSent = false;

  constructor(private readonly options: CheckerOptions) {
    this.startedAt = options.now();
    const steps = this.steps;
    steps.set('ready', 'pending', T.READY.notSent);
    steps.set('messages', 'pending', T.MESSAGES.none);
    for (const id of ['pageName', 'uniqueId', 'arguments', 'text'] as const) steps.set(id, 'pending', T.WAITING_FOR_OPEN);
    steps.set('clipboard', 'pending', T.CLIPBOARD.waiting);
    steps.set('lifecycle', 'pending', T.LIFECYCLE.waiting);
    steps.set('back', 'pending', T.BACK.waiting);
    steps.set('reopen', 'pending', T.REOPEN.waiting);
    if (options.channel === null) steps.set('channel', 'fail', T.CHANNEL.none, T.CHANNEL.noneExpected);
    else steps.set('channel', 'pass', T.CHANNEL.found(options.channel));
    this.previousLoad = this.carryOver(takeSession(options.storage, Date.now()));
  }

  /** The host channel that would be found now, if it outranks the one taken at start (a late object). */
  lateChannel(found: string): void {
    this.steps.set('channel', 'fail', T.CHANNEL.late(found, this.options.channel), T.CHANNEL.lateExpected);
    this.changed();
  }

  sendReady(): void {
    this.readyAt = this.options.now();
    const error = this.send({ type: 'ready', protocolVersion: PROTOCOL_VERSION, moduleVersion: this.options.moduleVersion });
    if (error !== undefined) {
      this.steps.set('ready', 'fail', T.READY.threw(error), T.READY.threwExpected);
    } else if (this.steps.state('ready') === 'pending') {
      this.steps.set('ready', 'pending', T.READY.sent);
      this.options.setTimer(OPEN_WAIT_MS, () => {
        if (this.openedCount > 0) return;
        this.steps.set('ready', 'fail', T.READY.unanswered(OPEN_WAIT_MS), T.READY.unansweredExpected);
        // Nothing more can be checked without a page: the device test gets what there is.
        this.sendResult();
        this.changed();
      });
    }
    this.changed();
  }

  /** One message from the host, as its channel delivered it. */
  receive(data: unknown): void {
    this.record('from host', logText(data));
    const reading = readHostMessage(data);
    switch (reading.kind) {
      case 'clipboardAnswer':
        this.clipboardHeld(reading.text, false);
        break;
      case 'ignored':
        this.ignoredCount++;
        if (this.ignored.length < T.LISTED) this.ignored.push(T.MESSAGES.ignored(reading.what, reading.reason));
        if (reading.command !== undefined) this.dispatch(reading.command);
        break;
      case 'command':
        this.goodMessages++;
        if (reading.extraFields.length > 0) this.steps.note('messages', T.MESSAGES.extraFields(reading.command.type, reading.extraFields));
        this.dispatch(reading.command);
        break;
    }
    this.updateMessages();
    this.changed();
  }

  /** The tester tapped the page's close button: closeContainer, as the module's × sends it. */
  closeByTap(): void {
    if (this.open !== null) this.closePage();
    this.changed();
  }

  /** The tester pasted the clipboard into the page's field. */
  pasted(text: string): void {
    this.clipboardHeld(text, true);
    this.changed();
  }

  /** Whether the page's field for the clipboard's content is wanted now. */
  get wantsPaste(): boolean {
    return this.awaitingClipboard && !this.options.unattended;
  }

  /** The document is going away (pagehide). */
  pageHidden(): void {
    if (this.open !== null && this.steps.state('back') === 'pending') {
      this.steps.set('back', 'fail', T.BACK.unloaded(this.open.uniqueId), T.BACK.closedItselfExpected);
      this.store('open', this.open);
    }
    this.changed(true);
  }

  get canClose(): boolean {
    return this.open !== null;
  }

  /** What the tester should do now. */
  get prompt(): string {
    if (this.readyAt === null && this.openedCount === 0) return T.PROMPT.starting;
    if (this.openedCount === 0) return T.PROMPT.waitingForOpen;
    const action = this.waiting === null ? undefined : HOST_ACTIONS[this.waiting];
    if (this.options.unattended && action !== undefined) return T.PROMPT.asked(action);
    if (this.waiting === 'lifecycle') return T.PROMPT.lifecycle;
    if (this.waiting === 'back') return T.PROMPT.back;
    if (this.waiting === 'reopen') return T.PROMPT.reopen;
    if (this.steps.of('pending').length === 0) return T.PROMPT.done;
    if (this.open !== null && this.steps.state('back') === 'fail') return T.PROMPT.noBack;
    return T.PROMPT.waitingForHost;
  }

  summary(): string {
    return T.summaryLine(this.steps, this.options.channel);
  }

  // -------------------------------------------------------------------------------------------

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
    const steps = this.steps;
    const number = ++this.openedCount;
    this.lastOpened = page;

    if (this.readyAt === null) steps.set('ready', 'fail', T.READY.early(page.uniqueId, now - this.startedAt), T.READY.earlyExpected);
    else if (steps.state('ready') === 'pending') steps.set('ready', 'pass', T.READY.answered(page.uniqueId, now - this.readyAt));

    if (page.pageName !== VOICE_VERIFICATION_PAGE.name) steps.set('pageName', 'fail', T.PAGE_NAME.wrong(page.uniqueId, page.pageName), T.PAGE_NAME.wrongExpected);
    else if (steps.state('pageName') !== 'fail') steps.set('pageName', 'pass', T.PAGE_NAME.right);

    const stillOpen = this.open?.uniqueId === page.uniqueId;
    if (this.usedIds.has(page.uniqueId)) {
      steps.set('uniqueId', 'fail', T.UNIQUE_ID.again(number, page.uniqueId, stillOpen), T.UNIQUE_ID.againExpected(stillOpen));
    } else if (steps.state('uniqueId') !== 'fail') {
      steps.set('uniqueId', 'pass', T.UNIQUE_ID.fresh([...this.usedIds, page.uniqueId]));
    }
    this.usedIds.add(page.uniqueId);

    this.checkArguments(page);
    this.checkText(page);
    if (stillOpen) return;

    if (this.open !== null && this.askedBack && steps.state('back') === 'pending') {
      // A new screen over the one asked to go back, with no back and no closeContainer between.
      steps.set('back', 'fail', T.BACK.reopenedOver(page.uniqueId, this.open.uniqueId), T.BACK.closedItselfExpected);
      if (steps.state('reopen') === 'pending') steps.set('reopen', 'pass', T.REOPEN.openedAfterOwnClose(page.uniqueId, this.open.uniqueId));
      forgetSession(this.options.storage);
    } else if (this.closed !== null) {
      if (steps.state('reopen') !== 'fail') steps.set('reopen', 'pass', T.REOPEN.opened(page.uniqueId, now - this.closed.at, this.closed.uniqueId));
      this.closed = null;
      forgetSession(this.options.storage);
    } else if (this.previousLoad !== null && this.openedCount === 1) {
      const before = this.previousLoad;
      steps.set(
        'reopen',
        'pass',
        before.state === 'closed' ? T.REOPEN.openedLoad(page.uniqueId, Date.now() - before.at, before.uniqueId) : T.REOPEN.openedAfterOwnClose(page.uniqueId, before.uniqueId),
      );
    }
    this.open = page;
    if (steps.state('clipboard') === 'pending' && !this.awaitingClipboard) this.checkClipboard();
    this.nextAction();
  }

  private onBack(): void {
    if (this.open !== null) {
      this.steps.set('back', 'pass', T.BACK.passed);
      this.closePage();
    } else if (this.closed !== null) {
      this.steps.set('reopen', 'fail', T.REOPEN.stillOpen(this.closed.uniqueId), T.REOPEN.stillOpenExpected);
      this.nextAction();
    } else {
      this.steps.note('back', T.BACK.early);
    }
  }

  private onLifecycle(state: 'paused' | 'resumed'): void {
    if (this.openedCount === 0) return;
    if (this.lifecycleSeen.length < 20) this.lifecycleSeen.push(state);
    const paused = this.lifecycleSeen.indexOf('paused');
    if (paused >= 0 && this.lifecycleSeen.indexOf('resumed', paused) > paused && this.steps.state('lifecycle') !== 'pass') {
      this.steps.set('lifecycle', 'pass', T.LIFECYCLE.passed);
      this.nextAction();
    }
  }

  private closePage(): void {
    const page = this.open;
    if (page === null) return;
    this.open = null;
    this.closed = { uniqueId: page.uniqueId, at: this.options.now() };
    const error = this.send({ type: 'closeContainer', pageName: page.pageName, uniqueId: page.uniqueId, result: {} });
    if (error !== undefined) this.steps.set('reopen', 'fail', T.REOPEN.threw(error), T.REOPEN.threwExpected);
    this.store('closed', page);
    this.nextAction();
  }

  private checkClipboard(): void {
    const error = this.send({ type: 'setClipboard', text: T.CLIPBOARD_TEST_TEXT });
    if (error !== undefined) {
      this.steps.set('clipboard', 'fail', T.CLIPBOARD.threw(error), T.CLIPBOARD.expected);
      return;
    }
    this.awaitingClipboard = true;
    this.steps.set('clipboard', 'pending', this.options.unattended ? T.CLIPBOARD.answerAsked : T.CLIPBOARD.pasteAsked);
  }

  /** What the clipboard held after setClipboard: pasted by the tester, or the host's answer. */
  private clipboardHeld(text: string | null, pasted: boolean): void {
    if (!this.awaitingClipboard) return;
    this.awaitingClipboard = false;
    if (text === T.CLIPBOARD_TEST_TEXT) this.steps.set('clipboard', 'pass', T.CLIPBOARD.held(pasted));
    else this.steps.set('clipboard', 'fail', T.CLIPBOARD.heldOther(text), T.CLIPBOARD.expected);
    if (this.waiting === 'clipboard') this.nextAction();
  }

  private checkArguments(page: OpenedPage): void {
    const { problems, notes } = argumentFindings(page.arguments);
    for (const note of notes) this.steps.note('arguments', note);
    if (problems.length > 0) {
      this.argumentFaults.count++;
      if (this.argumentFaults.first.length < T.LISTED) this.argumentFaults.first.push(T.ARGUMENTS.faults(page.uniqueId, problems));
      this.steps.set('arguments', 'fail', T.ARGUMENTS.all(this.argumentFaults.first, this.argumentFaults.count), ARGUMENTS_EXPECTED);
    } else if (this.steps.state('arguments') !== 'fail') {
      this.steps.set('arguments', 'pass', argumentsRight(page.arguments));
    }
  }

  private checkText(page: OpenedPage): void {
    const finding = textFinding(page.arguments.get(TEST_VALUE_ARGUMENT));
    // A failure stays; an untested value after a checked one does not undo the check.
    const now = this.steps.state('text');
    if (now === 'fail' || (now === 'pass' && finding.state !== 'fail')) return;
    this.steps.set('text', finding.state, finding.did, finding.expected);
  }

  private updateMessages(): void {
    if (this.ignoredCount > 0) {
      this.steps.set('messages', 'fail', T.MESSAGES.bad(this.ignored, this.ignoredCount), T.MESSAGES.badExpected);
    } else if (this.goodMessages > 0) {
      this.steps.set('messages', 'pass', T.MESSAGES.good(this.goodMessages));
    }
  }

  /** The action to ask for now, with its time limit; in the unattended mode the host is asked by a message. */
  private nextAction(): void {
    let action: Action | null = null;
    const steps = this.steps;
    if (this.open !== null && this.awaitingClipboard && this.options.unattended) action = 'clipboard';
    else if (this.open !== null && steps.state('lifecycle') === 'pending') action = 'lifecycle';
    else if (this.open !== null && steps.state('back') === 'pending') action = 'back';
    else if (this.closed !== null && steps.state('reopen') === 'pending') action = 'reopen';
    if (action === this.waiting) return;
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.waiting = action;
    if (action === null) return;
    if (action === 'back' && this.open !== null) {
      this.askedBack = true;
      this.store('open', this.open);
    }
    const hostAction = HOST_ACTIONS[action];
    if (this.options.unattended && hostAction !== undefined) this.send({ type: 'hostCheckAction', action: hostAction });
    this.cancelWait = this.options.setTimer(this.options.unattended ? UNATTENDED_WAIT_MS : ACTION_WAIT_MS, () => this.timedOut(action));
  }

  private timedOut(action: Action): void {
    const limit = this.options.unattended ? UNATTENDED_WAIT_MS : ACTION_WAIT_MS;
    switch (action) {
      case 'clipboard':
        this.awaitingClipboard = false;
        this.steps.set('clipboard', 'fail', T.CLIPBOARD.unanswered(limit), T.CLIPBOARD.unansweredExpected);
        break;
      case 'lifecycle':
        this.steps.set('lifecycle', 'fail', T.LIFECYCLE.missing(this.lifecycleSeen, limit), T.LIFECYCLE.expected);
        break;
      case 'back':
        this.steps.set('back', 'fail', T.BACK.missing(limit), T.BACK.missingExpected);
        break;
      case 'reopen':
        this.steps.set('reopen', 'fail', T.REOPEN.missing(limit, this.closed?.uniqueId ?? ''), T.REOPEN.missingExpected);
        break;
    }
    this.waiting = null;
    // Unattended, nobody taps "Close the page": host-check closes it, so that the reopen is checked.
    if (action === 'back' && this.options.unattended) this.closePage();
    this.nextAction();
    this.changed();
  }

  private send(message: OutgoingMessage): string | undefined {
    this.record('to host', JSON.stringify(message));
    return this.options.send(message);
  }

  private record(direction: LogEntry['direction'], text: string): void {
    if (this.log.length < LOG_LIMIT) this.log.push({ direction, text, at: this.options.now() });
    else this.unlogged++;
  }

  private store(state: StoredSession['state'], page: OpenedPage): void {
    storeSession(this.options.storage, { state, uniqueId: page.uniqueId, at: Date.now(), usedIds: [...this.usedIds], results: this.steps.decided(['clipboard', 'lifecycle', 'back']) });
  }

  /** What the previous page load left: this load is the screen opened again. */
  private carryOver(before: StoredSession | null): StoredSession | null {
    if (before === null) return null;
    for (const [id, result] of Object.entries(before.results)) {
      if (result !== undefined) this.steps.restore(id as StepId, { ...result, did: `${result.did}${T.BEFORE_THIS_LOAD}` });
    }
    for (const id of before.usedIds) this.usedIds.add(id);
    if (before.state === 'open' && this.steps.state('back') === 'pending') {
      this.steps.set('back', 'fail', `${T.BACK.unloaded(before.uniqueId)}${T.BEFORE_THIS_LOAD}`, T.BACK.closedItselfExpected);
    }
    this.steps.set('reopen', 'pending', before.state === 'closed' ? T.REOPEN.storedClosed(before.uniqueId) : T.REOPEN.storedOpen(before.uniqueId));
    return before;
  }

  private changed(force = false): void {
    const done = this.steps.of('pending').length === 0;
    if (force || done) {
      const line = this.summary();
      if (line !== this.printed || force) {
        this.printed = line;
        this.options.print(line);
      }
    }
    if (done) this.sendResult();
    this.options.onChange();
  }

  /** The whole result, once, in the unattended mode. */
  private sendResult(): void {
    if (!this.options.unattended || this.resultSent) return;
    this.resultSent = true;
    this.send({ type: 'hostCheckResult', verdict: this.steps.verdict(), summary: this.summary(), steps: this.steps.steps() });
  }
}
