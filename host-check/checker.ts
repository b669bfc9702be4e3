// host-check's scenario: it plays the module (ready, setClipboard, closeContainer), asks the tester
// (or, unattended, the host) for each action in turn with a time limit, and decides each step from
// what the host does. Reading messages, the step record, the texts and what outlives a page load
// live beside it. No DOM here: the page (main.ts) hands in the channel, the clocks and the storage.
// A run may span page loads: each load starts from the state the previous one kept (the device
// test holds it in the unattended mode, the page's storage in the attended one).
import type { HostCommand } from '../src/platform/bridge/messages';
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol';
import type { ModuleMessage } from '../src/platform/bridge/protocol';
import type { JsonObject } from '../src/platform/json';
import { MODULE_PAGES } from '../src/page/module_pages';
import type { PageDescriptor } from '../src/page/page_descriptor';
import { argumentFindings, argumentsExpected, argumentsRight, textFinding } from './arguments';
import { ATTENDED_RUN_LIMIT_MS, LOAD_LIMIT, RUN_LIMIT_MS, readCarried, storeState, storedState } from './carried_state';
import type { Action, CarriedState, SessionStorage } from './carried_state';
import { logText, readHostMessage } from './host_messages';
import type { HostReading } from './host_messages';
import { StepRecord } from './step_record';
import { STEPS } from './steps';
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
/** How long a device test has to answer hostCheckAction "resume", at every page load. */
export const RESUME_WAIT_MS = 5_000;
export { LOAD_LIMIT, RUN_LIMIT_MS } from './carried_state';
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
  /** Date.now(), which goes on across page loads. */
  wallNow(): number;
  /** A fresh id for a run of the attended mode. */
  newRunId(): string;
  /** On the iframe channel: this page's origin and its parent's, where the browser gives it. */
  readonly frameOrigins: T.FrameOrigins | null;
  /** Runs `run` once after `ms`; the answer cancels it. */
  setTimer(ms: number, run: () => void): () => void;
  /** The attended mode's storage that outlives the document (a new WebView per screen), or null. */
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

/** The unattended mode's name for an action, where the host performs it. */
const HOST_ACTIONS: Partial<Record<Action, HostCheckAction>> = {
  clipboard: 'clipboard',
  lifecycle: 'background',
  back: 'back',
};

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
  private printed: string | null = null;
  private resultSent = false;
  /** The run this load belongs to, once known; its page load number and start (Date.now()). */
  private run: string | null = null;
  private load = 1;
  private runStartedAt: number;
  /** What the previous page load of this run kept, when it was trusted. */
  private previousLoad: CarriedState | null = null;
  private resumed = false;
  private pageLoaded = false;
  /** What the host sent before the run's state was known, with when it came. */
  private readonly held: Array<{ reading: HostReading; at: number }> = [];

  constructor(private readonly options: CheckerOptions) {
    this.startedAt = options.now();
    this.runStartedAt = options.wallNow();
    const steps = this.steps;
    steps.set('ready', 'pending', T.READY.notSent);
    steps.set('messages', 'pending', T.MESSAGES.none);
    for (const id of ['pageName', 'uniqueId', 'arguments', 'text'] as const)
      steps.set(id, 'pending', T.WAITING_FOR_OPEN);
    steps.set('clipboard', 'pending', T.CLIPBOARD.waiting);
    steps.set('lifecycle', 'pending', T.LIFECYCLE.waiting);
    steps.set('back', 'pending', T.BACK.waiting);
    steps.set('reopen', 'pending', T.REOPEN.waiting);
    if (options.channel === null) steps.set('channel', 'fail', T.CHANNEL.none, T.CHANNEL.noneExpected);
    else steps.set('channel', 'pass', T.CHANNEL.found(options.channel));
  }

  /**
   * The page's script has started: the attended mode takes the state its storage holds; the
   * unattended mode asks the device test for the run's state, and holds ready back until it answers.
   */
  start(): void {
    if (!this.options.unattended) {
      if (this.options.storage === null) this.steps.note('reopen', T.REOPEN.noStorage);
      this.resume(null, storedState(this.options.storage));
      return;
    }
    this.send({ type: 'hostCheckAction', action: 'resume' });
    this.cancelWait = this.options.setTimer(RESUME_WAIT_MS, () => {
      if (this.resumed) return;
      this.steps.set(
        'ready',
        'fail',
        T.READY.noResume(RESUME_WAIT_MS, this.options.frameOrigins),
        T.READY.noResumeExpected(this.options.frameOrigins),
      );
      this.sendResult();
      this.changed();
    });
    this.changed();
  }

  /** The page has loaded: ready goes out, once the run's state is known. */
  loaded(): void {
    this.pageLoaded = true;
    if (this.resumed) this.sendReady();
  }

  /** The host channel that would be found now, if it outranks the one taken at start (a late object). */
  lateChannel(found: string): void {
    this.steps.set('channel', 'fail', T.CHANNEL.late(found, this.options.channel), T.CHANNEL.lateExpected);
    this.changed();
  }

  private sendReady(): void {
    if (this.resultSent || this.readyAt !== null) return;
    this.readyAt = this.options.now();
    const error = this.send({
      type: 'ready',
      protocolVersion: PROTOCOL_VERSION,
      moduleVersion: this.options.moduleVersion,
    });
    if (error !== undefined) {
      this.steps.set('ready', 'fail', T.READY.threw(error), T.READY.threwExpected);
    } else {
      // Every page load's ready must be answered, a later load's too.
      if (this.steps.state('ready') === 'pending') this.steps.set('ready', 'pending', T.READY.sent);
      this.options.setTimer(OPEN_WAIT_MS, () => {
        if (this.openedCount > 0 || this.resultSent) return;
        const closed = this.previousLoad?.closed;
        if (closed != null && this.steps.state('reopen') === 'pending') {
          this.steps.set(
            'reopen',
            'fail',
            T.REOPEN.loadUnanswered(OPEN_WAIT_MS, closed.uniqueId),
            T.REOPEN.missingExpected,
          );
        } else {
          const heard = this.log.some((entry) => entry.direction === 'from host');
          this.steps.set(
            'ready',
            'fail',
            T.READY.unanswered(OPEN_WAIT_MS, this.options.frameOrigins, heard),
            T.READY.unansweredExpected(this.options.frameOrigins),
          );
        }
        // Nothing more can be checked without a page: the device test gets what there is.
        this.sendResult();
        this.changed();
      });
    }
    this.changed();
  }

  /** One message from the host, as its channel delivered it. */
  receive(data: unknown): void {
    const at = this.options.now();
    this.record('from host', logText(data));
    const reading = readHostMessage(data);
    // Until the run's state is known, the host's messages wait: the first openPage of a later page
    // load is the reopen only once that load knows it is one.
    if (reading.kind !== 'resumeAnswer' && this.options.unattended && !this.resumed) {
      if (this.held.length < LOG_LIMIT) this.held.push({ reading, at });
      return;
    }
    this.take(reading, at);
  }

  private take(reading: HostReading, at: number): void {
    switch (reading.kind) {
      case 'clipboardAnswer':
        this.clipboardHeld(reading.text, false);
        break;
      case 'resumeAnswer':
        if (!this.options.unattended || this.resumed || this.resultSent) break;
        if (reading.run !== null) {
          this.resume(reading.run, reading.state);
          break;
        }
        // Without a run id no kept state can be told from an earlier run's: nothing is checked.
        this.cancelWait?.();
        this.steps.set('ready', 'fail', T.RESUMED.noRun, T.READY.noResumeExpected(this.options.frameOrigins));
        this.sendResult();
        break;
      case 'ignored':
        this.ignoredCount++;
        if (this.ignored.length < T.LISTED) this.ignored.push(T.MESSAGES.ignored(reading.what, reading.reason));
        // Decided before the message acts, so that a state kept on its way holds it.
        this.updateMessages();
        if (reading.command !== undefined) this.dispatch(reading.command, at);
        break;
      case 'command':
        this.goodMessages++;
        if (reading.extraFields.length > 0)
          this.steps.note('messages', T.MESSAGES.extraFields(reading.command.type, reading.extraFields));
        this.updateMessages();
        this.dispatch(reading.command, at);
        break;
    }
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
    if (this.open !== null && this.waiting !== null) this.unloadedWhile(this.waiting, this.open.uniqueId, '');
    this.keep();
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

  private dispatch(command: HostCommand, at: number): void {
    switch (command.type) {
      case 'openPage':
        this.onOpenPage({ uniqueId: command.uniqueId, pageName: command.pageName, arguments: command.arguments }, at);
        break;
      case 'back':
        this.onBack();
        break;
      case 'lifecycle':
        this.onLifecycle(command.state);
        break;
    }
  }

  private onOpenPage(page: OpenedPage, now: number): void {
    const steps = this.steps;
    const number = ++this.openedCount;
    this.lastOpened = page;

    if (this.readyAt === null)
      steps.set('ready', 'fail', T.READY.early(page.uniqueId, now - this.startedAt), T.READY.earlyExpected);
    else if (steps.state('ready') === 'pending')
      steps.set('ready', 'pass', T.READY.answered(page.uniqueId, now - this.readyAt));

    const descriptor = MODULE_PAGES.find((known) => known.name === page.pageName);
    if (descriptor === undefined)
      steps.set('pageName', 'fail', T.PAGE_NAME.wrong(page.uniqueId, page.pageName), T.PAGE_NAME.wrongExpected);
    else if (steps.state('pageName') !== 'fail') steps.set('pageName', 'pass', T.PAGE_NAME.right(descriptor.name));

    const stillOpen = this.open?.uniqueId === page.uniqueId;
    if (this.usedIds.has(page.uniqueId)) {
      steps.set(
        'uniqueId',
        'fail',
        T.UNIQUE_ID.again(number, page.uniqueId, stillOpen),
        T.UNIQUE_ID.againExpected(stillOpen),
      );
    } else if (steps.state('uniqueId') !== 'fail') {
      steps.set('uniqueId', 'pass', T.UNIQUE_ID.fresh([...this.usedIds, page.uniqueId]));
    }
    this.usedIds.add(page.uniqueId);

    if (descriptor === undefined) {
      if (steps.state('arguments') === 'pending')
        steps.set('arguments', 'untested', T.ARGUMENTS.unknownPage(page.uniqueId), T.PAGE_NAME.wrongExpected);
    } else {
      this.checkArguments(page, descriptor);
    }
    this.checkText(page);
    if (stillOpen) return;

    if (this.open !== null && this.askedBack && steps.state('back') === 'pending') {
      // A new screen over the one asked to go back, with no back and no closeContainer between.
      steps.set('back', 'fail', T.BACK.reopenedOver(page.uniqueId, this.open.uniqueId), T.BACK.closedItselfExpected);
      if (steps.state('reopen') === 'pending')
        steps.set('reopen', 'pass', T.REOPEN.openedAfterOwnClose(page.uniqueId, this.open.uniqueId));
    } else if (this.closed !== null) {
      if (steps.state('reopen') !== 'fail')
        steps.set('reopen', 'pass', T.REOPEN.opened(page.uniqueId, now - this.closed.at, this.closed.uniqueId));
      this.closed = null;
    } else if (this.previousLoad !== null && this.openedCount === 1 && steps.state('reopen') === 'pending') {
      const before = this.previousLoad;
      if (before.closed !== null)
        steps.set(
          'reopen',
          'pass',
          T.REOPEN.openedLoad(page.uniqueId, this.options.wallNow() - before.closed.at, before.closed.uniqueId),
        );
      else if (before.waiting === 'back' && before.open !== null)
        steps.set('reopen', 'pass', T.REOPEN.openedAfterOwnClose(page.uniqueId, before.open));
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
    if (
      paused >= 0 &&
      this.lifecycleSeen.indexOf('resumed', paused) > paused &&
      this.steps.state('lifecycle') !== 'pass'
    ) {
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

  private checkArguments(page: OpenedPage, descriptor: PageDescriptor): void {
    const { problems, notes } = argumentFindings(descriptor, page.arguments);
    for (const note of notes) this.steps.note('arguments', note);
    if (problems.length > 0) {
      this.argumentFaults.count++;
      if (this.argumentFaults.first.length < T.LISTED)
        this.argumentFaults.first.push(T.ARGUMENTS.faults(page.uniqueId, problems));
      this.steps.set(
        'arguments',
        'fail',
        T.ARGUMENTS.all(this.argumentFaults.first, this.argumentFaults.count),
        argumentsExpected(descriptor),
      );
    } else if (this.steps.state('arguments') !== 'fail') {
      this.steps.set('arguments', 'pass', argumentsRight(descriptor, page.arguments));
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
    // Kept before the host is asked: a page load that goes away while it acts is seen by the next.
    this.keep();
    if (action === null) return;
    if (action === 'back') this.askedBack = true;
    const hostAction = HOST_ACTIONS[action];
    if (this.options.unattended && hostAction !== undefined) this.send({ type: 'hostCheckAction', action: hostAction });
    this.cancelWait = this.options.setTimer(this.options.unattended ? UNATTENDED_WAIT_MS : ACTION_WAIT_MS, () =>
      this.timedOut(action),
    );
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
        this.steps.set(
          'reopen',
          'fail',
          T.REOPEN.missing(limit, this.closed?.uniqueId ?? ''),
          T.REOPEN.missingExpected,
        );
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

  /** What this run's next page load needs, handed to the device test or the page's storage; null once the run has its result. */
  private keep(): void {
    if (this.run === null) return;
    const state = this.resultSent ? null : this.carried(this.run);
    if (this.options.unattended) this.send({ type: 'hostCheckKeep', state });
    else storeState(this.options.storage, state);
  }

  private carried(run: string): CarriedState {
    const { now, wallNow } = this.options;
    return {
      run,
      load: this.load,
      startedAt: this.runStartedAt,
      waiting: this.waiting,
      open: this.open?.uniqueId ?? null,
      closed:
        this.closed === null ? null : { uniqueId: this.closed.uniqueId, at: wallNow() - (now() - this.closed.at) },
      usedIds: [...this.usedIds].slice(-100),
      results: this.steps.decided(STEPS.map((step) => step.id)),
    };
  }

  /** The run's state, as the device test or the storage gave it: this load goes on from it, or starts a run. */
  private resume(run: string | null, kept: unknown): void {
    this.resumed = true;
    this.cancelWait?.();
    this.cancelWait = undefined;
    const limit = this.options.unattended ? RUN_LIMIT_MS : ATTENDED_RUN_LIMIT_MS;
    const reading = readCarried(kept, run, this.options.wallNow(), limit);
    if (reading !== null && 'ignored' in reading) this.steps.note('reopen', T.RESUMED.ignored(reading.ignored));
    const before = reading !== null && 'state' in reading ? reading.state : null;
    this.run = before?.run ?? run ?? this.options.newRunId();
    if (before !== null) this.carryOver(before);
    // The whole run has a time limit, whatever the host does between page loads.
    if (this.options.unattended) {
      this.options.setTimer(Math.max(0, this.runStartedAt + limit - this.options.wallNow()), () =>
        this.overdue(T.RUN.overdue(limit)),
      );
    }
    if (this.load > LOAD_LIMIT) this.overdue(T.RUN.tooManyLoads(this.load));
    for (const { reading, at } of this.held.splice(0)) this.take(reading, at);
    if (this.pageLoaded) this.sendReady();
    this.changed();
  }

  /** What the previous page load of this run left: its results, and what it was waiting for when it went away. */
  private carryOver(before: CarriedState): void {
    this.previousLoad = before;
    this.load = before.load + 1;
    this.runStartedAt = before.startedAt;
    for (const step of STEPS) {
      const result = before.results[step.id];
      if (result !== undefined && (this.steps.state(step.id) === 'pending' || result.state === 'fail')) {
        this.steps.restore(step.id, {
          ...result,
          did: result.did.endsWith(T.BEFORE_THIS_LOAD) ? result.did : `${result.did}${T.BEFORE_THIS_LOAD}`,
        });
      }
    }
    for (const id of before.usedIds) this.usedIds.add(id);
    if (before.waiting === 'reopen' && before.closed !== null) {
      this.steps.set('reopen', 'pending', T.REOPEN.storedClosed(before.closed.uniqueId));
    } else if (before.waiting !== null && before.open !== null) {
      // A host that loads its page again for the same screen may send that screen's uniqueId again.
      if (before.waiting !== 'back') this.usedIds.delete(before.open);
      this.unloadedWhile(before.waiting, before.open, T.BEFORE_THIS_LOAD);
      if (before.waiting === 'back') this.steps.set('reopen', 'pending', T.REOPEN.storedOpen(before.open));
    }
  }

  /** The page load went away while host-check waited for `action` of the open page `uniqueId`. */
  private unloadedWhile(action: Action, uniqueId: string, suffix: string): void {
    if (action === 'reopen' || this.steps.state(action) !== 'pending') return;
    const text = T.UNLOADED[action];
    this.steps.set(action, 'fail', `${text.did(uniqueId)}${suffix}`, text.expected);
  }

  /** The run is over without all it asked for: what is still pending fails with `why`, and the result goes out. */
  private overdue(why: string): void {
    if (this.resultSent) return;
    for (const id of this.steps.of('pending'))
      this.steps.set(id, 'fail', `${this.steps.get(id).did}; ${why}`, T.RUN.overdueExpected);
    this.changed();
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

  /** The whole result, once (in the unattended mode, as a message); the run's kept state is cleared first. */
  private sendResult(): void {
    if (this.resultSent) return;
    this.resultSent = true;
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.keep();
    if (!this.options.unattended) return;
    this.send({
      type: 'hostCheckResult',
      verdict: this.steps.verdict(),
      summary: this.summary(),
      steps: this.steps.steps(),
    });
  }
}
