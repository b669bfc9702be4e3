// host-check in the browser tests: its build for them, and the checklist as the page shows it.
import { resolve } from 'node:path';
import { build } from 'vite';
import type { Frame, Page } from '@playwright/test';
import { hostCheckConfig } from '../../host-check/vite.config';
import type { StepId, StepState } from '../../host-check/steps';

/** host-check as `npm run build:host-check` builds it, with the test settings. */
export const E2E_HOST_CHECK_DIR = 'dist-e2e-host-check';

export async function buildHostCheck(): Promise<void> {
  await build({ ...hostCheckConfig(resolve(E2E_HOST_CHECK_DIR)), logLevel: 'warn' });
}

/** Each step's state, in checklist order. */
export function stepStates(target: Page | Frame): Promise<Array<[StepId, StepState]>> {
  return target.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-step]')).map(
      (item) => [item.dataset.step, item.dataset.state] as [StepId, StepState],
    ),
  );
}

/** The ids of the steps in this state. */
export async function stepsIn(target: Page | Frame, state: StepState): Promise<StepId[]> {
  return (await stepStates(target)).filter(([, shown]) => shown === state).map(([id]) => id);
}

/** One mistake of a host, as host-check's unattended tests play it on every kind of host. */
export type HostFault =
  'open-before-ready' | 'tips-object' | 'back-closes' | 'no-back' | 'clipboard-throws' | 'reload-on-resume';

export interface FaultCase {
  readonly fault: HostFault;
  /** The one step that fails. */
  readonly failed: StepId;
  /** What that step says the host did (a step decided before a new page load says so at its end). */
  readonly did: RegExp;
  /** What it says where the channel's throw reaches the page (Android's @JavascriptInterface). */
  readonly didWhereThrowsReachThePage?: RegExp;
}

export const HOST_FAULTS: readonly FaultCase[] = [
  {
    fault: 'open-before-ready',
    failed: 'ready',
    did: /^openPage "[^"]+" arrived \d+ ms after the page's script started, before ready$/,
  },
  {
    fault: 'tips-object',
    failed: 'arguments',
    did: /^openPage "[^"]+": "CodeTipsVO" is a JSON object, not a JSON text(; openPage "[^"]+": "CodeTipsVO" is a JSON object, not a JSON text)?$/,
  },
  { fault: 'back-closes', failed: 'back', did: /^the host closed its screen itself on back: / },
  {
    fault: 'no-back',
    failed: 'back',
    did: /^no back within 10\.0 s of asking for the system back( \(before this page load\))?$/,
  },
  {
    fault: 'clipboard-throws',
    failed: 'clipboard',
    did: /^setClipboard "host-check clipboard test" went through, but the clipboard held nothing$/,
    didWhereThrowsReachThePage:
      /^the channel threw on setClipboard: "Error: setClipboard handler failed"( \(before this page load\))?$/,
  },
  {
    fault: 'reload-on-resume',
    failed: 'lifecycle',
    did: /^the page loaded again while host-check waited for background and return with "[^"]+" open: the host reloads the page on resume \(or made a new web view\) \(before this page load\)$/,
  },
];

/** The unattended mode's address. */
export const UNATTENDED_QUERY = '?mode=unattended';
