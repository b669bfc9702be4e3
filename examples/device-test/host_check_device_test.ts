// A device test that drives host-check's unattended mode: the loop an Android instrumentation test
// or an iOS UI test runs, here in TypeScript against an interface a host's test code provides.
// The browser and WebKit tests run this very loop against their pretend hosts.
import type { CarriedState } from '../../host-check/carried_state';
import type { OutgoingMessage } from '../../host-check/checker';
import type { HostCheckResultMessage } from '../../host-check/unattended';

/** What the test needs of the app under test: its debug hook on the bridge, and the device. */
export interface DeviceTestHost {
  /**
   * The next message the page sent to the host, or "closed" when the screen closed; null when
   * nothing came within `ms`.
   */
  next(ms: number): Promise<OutgoingMessage | 'closed' | null>;
  /** Delivers a text to the page the way the host delivers messages. */
  send(text: string): Promise<void>;
  /** What the system clipboard holds as text ("" for none). */
  clipboardText(): Promise<string>;
  /** Sends the app to the background and brings it back. */
  background(): Promise<void>;
  /** The system back: the back button or gesture. */
  pressBack(): Promise<void>;
  /** Opens the screen again from the app, as a user would. */
  reopen(): Promise<void>;
}

/** host-check gives its result within 90 s of the first page load; the test waits a little longer. */
export const DEVICE_TEST_LIMIT_MS = 100_000;

/**
 * Runs host-check once and returns its result. `run` is a fresh id for this run (a retry too):
 * host-check trusts only the state kept in the run that hands it back.
 */
export async function runHostCheck(
  host: DeviceTestHost,
  run: string,
  limitMs = DEVICE_TEST_LIMIT_MS,
): Promise<HostCheckResultMessage> {
  const deadline = Date.now() + limitMs;
  // What host-check asked to keep for its next page load; null at first and once the run ends.
  let kept: CarriedState | null = null;
  for (;;) {
    const message = await host.next(Math.max(0, deadline - Date.now()));
    if (message === null) throw new Error(`no hostCheckResult within ${limitMs} ms`);
    // Whenever the screen closes before the result, open it again, as a tester would.
    if (message === 'closed') {
      await host.reopen();
      continue;
    }
    switch (message.type) {
      case 'hostCheckKeep':
        kept = message.state;
        break;
      case 'hostCheckAction':
        if (message.action === 'resume') await host.send(JSON.stringify({ type: 'hostCheckResume', run, state: kept }));
        if (message.action === 'clipboard')
          await host.send(JSON.stringify({ type: 'hostCheckClipboard', text: await host.clipboardText() }));
        if (message.action === 'background') await host.background();
        if (message.action === 'back') await host.pressBack();
        break;
      case 'hostCheckResult':
        return message;
      default:
        break; // the module's own messages are the app's to handle
    }
  }
}
