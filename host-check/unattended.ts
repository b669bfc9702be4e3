// The unattended mode: a device test (an Android instrumentation test, an iOS UI test) plays the
// tester. host-check asks it for each action with a message of its own, the test answers the
// clipboard check with a message, and the whole result goes out as one message at the end. These
// messages belong to host-check alone: the module never sends or reads them.
import type { CarriedState } from './carried_state';
import type { StepId, StepState } from './steps';

/** The query parameter that chooses the mode: `index.html?mode=unattended`. */
export const MODE_PARAMETER = 'mode';
export const UNATTENDED_MODE = 'unattended';

/**
 * What host-check asks the host to do. `resume`: answer with the run's id and the state it was last
 * asked to keep (sent first, at every page load); `clipboard`: answer with what the system
 * clipboard holds; `background`: send the app to the background and bring it back; `back`: press
 * the system back.
 */
export type HostCheckAction = 'resume' | 'clipboard' | 'background' | 'back';

export interface HostCheckActionMessage {
  type: 'hostCheckAction';
  action: HostCheckAction;
}

export interface HostCheckResultStep {
  id: StepId;
  title: string;
  state: StepState;
  did: string;
  expected?: string;
  notes: string[];
  /** Where the guide covers the step, e.g. "protocol.md#back". */
  guide: string;
}

export interface HostCheckResultMessage {
  type: 'hostCheckResult';
  verdict: 'PASS' | 'FAIL' | 'INCOMPLETE';
  /** The console's summary line. */
  summary: string;
  steps: HostCheckResultStep[];
}

/** Host → host-check: the answer to the clipboard check. */
export interface HostCheckClipboardMessage {
  type: 'hostCheckClipboard';
  /** What the system clipboard holds; "" when it holds no text. */
  text: string;
}

/**
 * host-check → host: what to hand back to the next page load of this run, in hostCheckResume; null
 * once the run has its result.
 */
export interface HostCheckKeepMessage {
  type: 'hostCheckKeep';
  state: CarriedState | null;
}

/** Host → host-check: the answer to hostCheckAction "resume". */
export interface HostCheckResumeMessage {
  type: 'hostCheckResume';
  /** The device test's own id for this run, the same at every page load of it. */
  run: string;
  /** The state of the last hostCheckKeep of this run, or null before the first. */
  state: CarriedState | null;
}

export type HostCheckMessage = HostCheckActionMessage | HostCheckKeepMessage | HostCheckResultMessage;

export const CLIPBOARD_ANSWER_TYPE: HostCheckClipboardMessage['type'] = 'hostCheckClipboard';
export const RESUME_ANSWER_TYPE: HostCheckResumeMessage['type'] = 'hostCheckResume';

/** Whether the page's address chooses the unattended mode. */
export function isUnattended(search: string): boolean {
  return new URLSearchParams(search).get(MODE_PARAMETER) === UNATTENDED_MODE;
}
