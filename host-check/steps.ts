// The checklist: what host-check checks of the host, in the order a tester meets it, and the
// guide section (a heading of "The bridge protocol" in docs/protocol.md) that covers each.
export type GuideSection =
  'Messages' | 'Order' | 'closeContainer' | 'Back' | 'Lifecycle' | 'setClipboard' | 'Transports';

export type StepId =
  | 'channel'
  | 'ready'
  | 'messages'
  | 'pageName'
  | 'uniqueId'
  | 'arguments'
  | 'text'
  | 'clipboard'
  | 'lifecycle'
  | 'back'
  | 'reopen';

export interface StepInfo {
  readonly id: StepId;
  readonly title: string;
  readonly section: GuideSection;
}

export const STEPS: readonly StepInfo[] = [
  { id: 'channel', title: 'The native object was there before the page loaded', section: 'Transports' },
  { id: 'ready', title: 'ready was answered by openPage', section: 'Order' },
  { id: 'messages', title: 'Every message is a JSON text the module reads', section: 'Messages' },
  { id: 'pageName', title: 'openPage names a page of the module', section: 'Messages' },
  { id: 'uniqueId', title: 'Every openPage has a uniqueId not used before', section: 'Order' },
  { id: 'arguments', title: 'The arguments have the right kinds', section: 'Messages' },
  { id: 'text', title: 'Text arrives unchanged', section: 'Transports' },
  { id: 'clipboard', title: 'setClipboard puts its text on the clipboard', section: 'setClipboard' },
  { id: 'lifecycle', title: 'lifecycle paused and resumed arrive', section: 'Lifecycle' },
  { id: 'back', title: 'The system back arrives as back', section: 'Back' },
  {
    id: 'reopen',
    title: 'A second openPage works after closeContainer, in the same page load or a new one',
    section: 'closeContainer',
  },
];

/** Where the guide covers a section: its page (in the guide's folder, docs/) and the heading's anchor. */
export function guideLink(section: GuideSection): string {
  return `protocol.md#${section.toLowerCase()}`;
}

/**
 * pending: waiting for the host (or the tester); untested: what the host sent cannot show it
 * (say, equipment_num is not the test value).
 */
export type StepState = 'pending' | 'pass' | 'fail' | 'untested';

export interface StepResult {
  state: StepState;
  /** What the host did, or what host-check is waiting for. */
  did: string;
  /** What the host should have done; failures and untested steps only. */
  expected?: string;
  /** Things worth knowing that are no failure (extra fields, say). */
  notes: string[];
}
