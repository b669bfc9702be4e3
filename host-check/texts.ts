// Every text host-check writes for a person: what a step saw the host do, what it expected, what
// the tester should do now. Values from the host are quoted through quoteForLog or named by kind
// and size, never written out whole.
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol';
import { jsonKindOf } from '../src/platform/json_describe';
import { quoteForLog } from '../src/platform/text_form';
import { MODULE_PAGES } from '../src/page/module_pages';
import { RUN_ID_LIMIT } from './carried_state';
import { STEPS, guideLink } from './steps';
import type { StepRecord } from './step_record';
import type { StepInfo, StepState } from './steps';
import type { HostCheckAction } from './unattended';

export const CLIPBOARD_TEST_TEXT = 'host-check clipboard test';
const PAGES = MODULE_PAGES.map((page) => `"${page.name}"`).join(', ');
/** How many items a list in a text names before it gives only their number. */
export const LISTED = 3;

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

const quoted = (id: string) => quoteForLog(id);

/** The first few items, then how many more of `total`. */
export function listed(items: readonly string[], separator = ', ', total = items.length): string {
  const shown = items.slice(0, LISTED);
  const more = total - shown.length;
  return shown.join(separator) + (more > 0 ? `${separator}and ${more} more` : '');
}

export const CHANNEL = {
  none: `no window.nativeHost, no webkit.messageHandlers.nativeHost and no parent window when the page's script started`,
  noneExpected:
    'the native object registered before the page loads: addWebMessageListener(webView, "nativeHost", …) or add(_:name: "nativeHost") before loading',
  found: (channel: string) => `${channel}, there when the page's script started`,
  late: (found: string, taken: string | null) =>
    `${found} appeared only after the page's script had started; the page had taken ${taken ?? 'no channel'}`,
  lateExpected: 'the native object registered before the page loads: the module picks its channel once, at start',
};

/** On the iframe channel: this page's origin and its parent's (location.ancestorOrigins), where known. */
export interface FrameOrigins {
  readonly own: string;
  readonly parent: string | null;
}

/**
 * Why a message from an iframe's parent may not arrive: one posted to another origin is dropped by
 * the browser. `heard`: other messages of the parent did arrive.
 */
function droppedReplies(origins: FrameOrigins | null, heard = false): string {
  if (origins === null) return '';
  const parent = origins.parent === null ? 'the parent' : `the parent at ${origins.parent}`;
  const warning = `with a console warning "The target origin provided (…) does not match the recipient window's origin ('${origins.own}')" in the parent`;
  return heard
    ? `; other messages of ${parent} reached this page, which is at ${origins.own}: an openPage posted with another targetOrigin is dropped by the browser, ${warning}`
    : `; nothing from ${parent} reached this page, which is at ${origins.own}: a message posted with another targetOrigin is dropped by the browser, ${warning}`;
}

function replyOrigin(origins: FrameOrigins | null): string {
  return origins === null
    ? ''
    : `; in the parent, post to this frame with targetOrigin "${origins.own}" (its origin, not the parent's own)`;
}

export const READY = {
  notSent: 'ready has not gone out yet',
  sent: 'ready sent; waiting for openPage',
  threw: (error: string) => `the channel threw on ready: ${error}`,
  threwExpected: `a channel that takes the module's messages`,
  unanswered: (waitMs: number, origins: FrameOrigins | null, heard: boolean) =>
    `no openPage within ${seconds(waitMs)} of ready${droppedReplies(origins, heard)}`,
  unansweredExpected: (origins: FrameOrigins | null) =>
    `answer every ready with openPage (a reload of the page sends a new ready)${replyOrigin(origins)}`,
  noResume: (waitMs: number, origins: FrameOrigins | null) =>
    `ready held back: no hostCheckResume within ${seconds(waitMs)} of hostCheckAction "resume"${droppedReplies(origins)}`,
  noResumeExpected: (origins: FrameOrigins | null) =>
    `in the unattended mode, answer hostCheckAction "resume" with {"type":"hostCheckResume","run":…,"state":…}: the run's id and the state of the last hostCheckKeep (null at first)${replyOrigin(origins)}`,
  early: (id: string, ms: number) =>
    `openPage ${quoted(id)} arrived ${Math.round(ms)} ms after the page's script started, before ready`,
  earlyExpected: 'wait for {"type":"ready"}, then send openPage: messages sent before ready may be lost',
  answered: (id: string, ms: number) => `openPage ${quoted(id)} came ${Math.round(ms)} ms after ready`,
};

export const MESSAGES = {
  none: 'no message from the host yet',
  ignored: (what: string, reason: string) => `${what}: the module ignores it (hostBridge ignored message: ${reason})`,
  bad: (first: readonly string[], total: number) => `the host sent ${listed(first, '; ', total)}`,
  badExpected: 'every message one JSON text, passed as a string, in the form the Messages table gives',
  good: (count: number) => `${count} message${count === 1 ? '' : 's'}, each a JSON text the module reads`,
  extraFields: (type: string, fields: readonly string[]) =>
    `${type} carries extra fields ${listed(fields.map(quoted))} (reported, not failed: the module ignores them)`,
};

export const WAITING_FOR_OPEN = 'waiting for openPage';

export const PAGE_NAME = {
  wrong: (id: string, name: string) => `openPage ${quoted(id)} names the page ${quoted(name)}`,
  wrongExpected: `a page of the module (${PAGES}): for any other name it shows nothing and answers closeContainer`,
  right: (name: string) => `pageName "${name}"`,
};

export const UNIQUE_ID = {
  again: (number: number, id: string, stillOpen: boolean) =>
    `openPage #${number} used the uniqueId ${quoted(id)} again, ${stillOpen ? 'while that page was still open' : 'after its closeContainer'}`,
  againExpected: (stillOpen: boolean) =>
    stillOpen
      ? 'a fresh uniqueId for every openPage: the module ignores an openPage whose uniqueId is open, and the page keeps its old arguments'
      : 'a fresh uniqueId for every openPage, so that each closeContainer names one screen',
  fresh: (ids: readonly string[]) => `every uniqueId new: ${listed(ids.map(quoted))}`,
};

export const ARGUMENTS = {
  faults: (id: string, problems: readonly string[]) => `openPage ${quoted(id)}: ${problems.join('; ')}`,
  all: (first: readonly string[], total: number) => listed(first, '; ', total),
  unknownPage: (id: string) => `openPage ${quoted(id)} names no page of the module, so its arguments were not checked`,
};

export const CLIPBOARD = {
  waiting: 'sent once the page is open',
  threw: (error: string) => `the channel threw on setClipboard: ${error}`,
  expected: 'take setClipboard without throwing and write its text to the clipboard as plain text',
  pasteAsked: `setClipboard "${CLIPBOARD_TEST_TEXT}" went through; paste the clipboard into the field above to confirm what it holds`,
  answerAsked: `setClipboard "${CLIPBOARD_TEST_TEXT}" went through; asked the host what the clipboard holds (hostCheckAction "clipboard")`,
  held: (pasted: boolean) =>
    `setClipboard "${CLIPBOARD_TEST_TEXT}" went through, and the clipboard held that text (${pasted ? 'pasted back' : "the host's hostCheckClipboard"})`,
  heldOther: (text: string | null) =>
    `setClipboard "${CLIPBOARD_TEST_TEXT}" went through, but the clipboard held ${text === null ? 'no text the answer gave' : text === '' ? 'nothing' : `${jsonKindOf(text)}, not that text`}`,
  unanswered: (waitMs: number) => `no hostCheckClipboard answer within ${seconds(waitMs)} of asking`,
  unansweredExpected:
    'in the unattended mode, answer hostCheckAction "clipboard" with {"type":"hostCheckClipboard","text":…} holding what the system clipboard holds',
};

export const LIFECYCLE = {
  waiting: 'asked for once the page is open',
  passed: 'paused, then resumed',
  missing: (seen: readonly string[], waitMs: number) =>
    seen.length === 0
      ? `no lifecycle message within ${seconds(waitMs)} of asking`
      : `only ${listed(seen)} within ${seconds(waitMs)} of asking`,
  expected:
    '{"type":"lifecycle","state":"paused"} when your screen goes to the background and "resumed" when it comes back',
};

const CLOSED_ITSELF = 'the host closed its screen itself on back';

export const BACK = {
  waiting: 'asked for once the page is open',
  passed: 'back arrived while the page was open; host-check answered with closeContainer, as the module does',
  early:
    'a back arrived before any page was open; the module does nothing then, so handle back yourself when no page is open',
  missing: (waitMs: number) => `no back within ${seconds(waitMs)} of asking for the system back`,
  missingExpected:
    'forward every system back press as {"type":"back"} while the page is open, and let the module answer with closeContainer',
  unloaded: (id: string) =>
    `${CLOSED_ITSELF}: the page load that showed ${quoted(id)} went away while it was open, and no back had arrived`,
  reopenedOver: (id: string, open: string) =>
    `${CLOSED_ITSELF}: openPage ${quoted(id)} came while ${quoted(open)} was open, and no back had arrived`,
  closedItselfExpected: `forward the system back as {"type":"back"} and close the screen on the module's closeContainer`,
};

export const REOPEN = {
  waiting: 'waits for closeContainer (after back)',
  threw: (error: string) => `the channel threw on closeContainer: ${error}`,
  threwExpected: 'a closeContainer handler that does not throw',
  opened: (id: string, ms: number, closed: string) =>
    `openPage ${quoted(id)} came ${seconds(ms)} after closeContainer for ${quoted(closed)}, in the same page load: the loaded page was reused`,
  openedLoad: (id: string, ms: number, closed: string) =>
    `a new page load opened ${quoted(id)} ${seconds(ms)} after closeContainer for ${quoted(closed)}`,
  openedAfterOwnClose: (id: string, closed: string) =>
    `openPage ${quoted(id)} opened the screen again after the host had closed ${quoted(closed)} itself`,
  stillOpen: (closed: string) => `back arrived after closeContainer for ${quoted(closed)}: the screen was still open`,
  stillOpenExpected:
    'close the screen as soon as closeContainer arrives; with no page open the module does nothing on back',
  missing: (waitMs: number, closed: string) =>
    `no openPage within ${seconds(waitMs)} of closeContainer for ${quoted(closed)}`,
  missingExpected:
    'close the screen on closeContainer; opening it again sends openPage with a fresh uniqueId (a new WebView: ready, then openPage)',
  storedClosed: (closed: string) =>
    `the previous page load sent closeContainer for ${quoted(closed)}; waiting for openPage`,
  storedOpen: (open: string) => `the previous page load had ${quoted(open)} open; waiting for openPage`,
  noStorage:
    'this page has no DOM storage: a screen opened again in a new WebView starts host-check afresh, so its reopen cannot be checked here; the unattended mode checks it (the device test keeps the state)',
  loadUnanswered: (waitMs: number, closed: string) =>
    `a new page load sent ready after closeContainer for ${quoted(closed)}, but no openPage came within ${seconds(waitMs)}`,
};

/**
 * A step whose page load went away while host-check waited for the host's action: the next load
 * of the run names it. A reload on resume fails lifecycle; a screen closed on back, back.
 */
export const UNLOADED: Record<'clipboard' | 'lifecycle' | 'back', { did: (id: string) => string; expected: string }> = {
  clipboard: {
    did: (id) =>
      `the page load that showed ${quoted(id)} went away while host-check waited for the clipboard's content`,
    expected: 'keep the page loaded while it is open: load it again only after closeContainer',
  },
  lifecycle: {
    did: (id) =>
      `the page loaded again while host-check waited for background and return with ${quoted(id)} open: the host reloads the page on resume (or made a new web view)`,
    expected:
      'keep the web view and its page across background and return, and send {"type":"lifecycle","state":"paused"} and "resumed"; reload only when the web content process is gone',
  },
  back: { did: (id) => BACK.unloaded(id), expected: BACK.closedItselfExpected },
};

export const RESUMED = {
  noRun: `ready held back: hostCheckResume names no run (a text of 1 to ${RUN_ID_LIMIT} code units)`,
  ignored: (why: string) => `the state handed to this page load was ignored: ${why}; this load starts a run of its own`,
};

export const RUN = {
  overdue: (limitMs: number) => `the run did not end within ${seconds(limitMs)} of its first page load`,
  tooManyLoads: (loads: number) => `the page was loaded ${loads} times in one run`,
  overdueExpected: 'a host that keeps its page loaded while it is open, and performs each action host-check asks for',
};

/** Marks a result carried over from the previous page load. */
export const BEFORE_THIS_LOAD = ' (before this page load)';

export const PROMPT = {
  starting: 'Starting…',
  waitingForOpen: 'Waiting for openPage: your host should answer ready with openPage.',
  lifecycle: 'Send the app to the background, then bring it back.',
  back: 'Press the system back button.',
  reopen: 'host-check sent closeContainer: your host should close this screen now. Then open it again from your app.',
  done: 'Done: the result is below and on the console.',
  noBack: 'No back arrived. Tap "Close the page" to send closeContainer and go on.',
  waitingForHost: 'Waiting for the host.',
  asked: (action: HostCheckAction) => `Unattended: asked the host for hostCheckAction "${action}".`,
};

/** The one console line: the verdict, and for each failed step what happened and where the guide covers it. */
export function summaryLine(record: StepRecord, channel: string | null): string {
  const of = (state: StepState) => STEPS.filter((step) => record.state(step.id) === state);
  const detail = (step: StepInfo) => `${step.id} (${record.get(step.id).did}; see ${guideLink(step.section)})`;
  const failed = of('fail');
  const untested = of('untested');
  const pending = of('pending');
  let line = `host-check ${record.verdict()}: ${of('pass').length} of ${STEPS.length} steps passed`;
  if (failed.length > 0) line += `; failed: ${failed.map(detail).join('; ')}`;
  if (untested.length > 0) line += `; not checked: ${untested.map(detail).join('; ')}`;
  if (pending.length > 0) line += `; still waiting: ${pending.map((step) => step.id).join(', ')}`;
  return `${line} [channel ${channel ?? 'none'}, protocol ${PROTOCOL_VERSION}]`;
}
