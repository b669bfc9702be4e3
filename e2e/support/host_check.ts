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
    Array.from(document.querySelectorAll<HTMLElement>('[data-step]')).map((item) => [item.dataset.step, item.dataset.state] as [StepId, StepState]),
  );
}

/** The ids of the steps in this state. */
export async function stepsIn(target: Page | Frame, state: StepState): Promise<StepId[]> {
  return (await stepStates(target)).filter(([, shown]) => shown === state).map(([id]) => id);
}
