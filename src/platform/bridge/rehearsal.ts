import type { Bridge } from './bridge';

/**
 * How long after start the rehearsal waits: a host that opens a page as soon as it hears "ready"
 * has sent its openPage long before, so that a cold open never waits for the rehearsal.
 */
export const REHEARSAL_DELAY_MS = 500;
/** The longest an idle step waits for the event loop to fall idle. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * The timers the rehearsal runs on: animation frames, and idle callbacks where the engine has them
 * (WebKit has none).
 */
export interface IdleClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
}

/**
 * Once the module has been idle a while with no page open, opens the page that `openText` (an
 * openPage message) names out of sight in one idle step, keeps it through the frame that paints
 * it and takes it down in the next idle step, so that the host's first openPage meets warm code,
 * styles, fonts and layout as a reopen does. It shows nothing, sends nothing and logs nothing; a
 * page that opens ends it at once, and after that it never runs.
 */
export function scheduleRehearsal(bridge: Bridge, openText: string, clock: IdleClock): void {
  let cancel: () => void;
  const idle = (step: () => void) => {
    const { requestIdleCallback, cancelIdleCallback } = clock;
    if (requestIdleCallback !== undefined && cancelIdleCallback !== undefined) {
      const handle = requestIdleCallback.call(clock, step, { timeout: IDLE_TIMEOUT_MS });
      cancel = () => cancelIdleCallback.call(clock, handle);
    } else {
      const handle = clock.setTimeout(step, 0);
      cancel = () => clock.clearTimeout(handle);
    }
  };
  const afterFrame = (step: () => void) => {
    const handle = clock.requestAnimationFrame.call(clock, () => idle(step));
    cancel = () => clock.cancelAnimationFrame.call(clock, handle);
  };
  const stop = () => {
    unsubscribe();
    cancel();
    bridge.rehearse(null);
  };
  const unsubscribe = bridge.subscribe(() => {
    if (bridge.containers.length > 1) stop();
  });
  const delay = clock.setTimeout(() => idle(() => (bridge.rehearse(openText), afterFrame(stop))), REHEARSAL_DELAY_MS);
  cancel = () => clock.clearTimeout(delay);
}
