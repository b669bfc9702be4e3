// host-check in the WebKitGTK iOS-style host, from file:// and from the host's own URL scheme:
// the host does what the guide's iOS host does (ready → openPage and lifecycle, back, dismiss on
// closeContainer, the clipboard), and host-check passes every step.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { test, expect } from '@playwright/test';
import type { TestInfo } from '@playwright/test';
import { startMockApi } from '../../dev/mock_api';
import { CLIPBOARD_TEST_TEXT, UNATTENDED_WAIT_MS } from '../../host-check/checker';
import type { OutgoingMessage } from '../../host-check/checker';
import { STEPS } from '../../host-check/steps';
import type { StepId, StepState } from '../../host-check/steps';
import { EQUIPMENT_NUM_TEST_VALUE } from '../../host-check/test_value';
import type { HostCheckResultMessage } from '../../host-check/unattended';
import { E2E_HOST_CHECK_DIR, HOST_FAULTS, UNATTENDED_QUERY } from '../support/host_check';
import type { FaultCase } from '../support/host_check';
import { READY_MESSAGE } from '../support/protocol';
import { WebKitHost } from './webkit_host';
import type { HostOptions } from './webkit_host';

const SCREENS_DIR = 'test-results/screens';
const TIPS = JSON.stringify({ title: '若无法接听，请联系客服', wechat: [{ name: '微信客服', number: 'wx_help_01' }] });
const PASTE = `(() => {
  const field = document.getElementById('paste-text');
  field.value = ${JSON.stringify(CLIPBOARD_TEST_TEXT)};
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
})()`;
const STATES = `Array.from(document.querySelectorAll('[data-step]')).map((item) => [item.dataset.step, item.dataset.state])`;

/**
 * Runs `body` with host-check in a WebKit host of these options, beside a mock member API; on a
 * failure the host's report is attached. Both are stopped after.
 */
async function withHostCheck(testInfo: TestInfo, options: Partial<HostOptions>, body: (host: WebKitHost) => Promise<void>): Promise<void> {
  const mock = await startMockApi();
  const host = WebKitHost.start({
    bundle: resolve(E2E_HOST_CHECK_DIR),
    load: 'scheme',
    proxy: mock.origin,
    mobile: '09171234567',
    equipmentNum: EQUIPMENT_NUM_TEST_VALUE,
    tips: TIPS,
    ...options,
  });
  try {
    await body(host);
  } catch (error) {
    await testInfo.attach('host report', { body: host.report() });
    throw error;
  } finally {
    await host.stop();
    await mock.close();
  }
}

for (const load of ['file', 'scheme'] as const) {
  // Playwright reads a test's fixtures from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  test(`${load}: host-check passes every step in the iOS-style host`, ({}, testInfo) =>
    withHostCheck(testInfo, { load }, async (host) => {
      const states = () => host.evaluate<Array<[StepId, StepState]>>(STATES);
      const passed = async () => (await states()).filter(([, state]) => state === 'pass').map(([id]) => id);
      expect(await host.waitForMessage('ready')).toEqual(READY_MESSAGE);
      expect(await host.waitForMessage('setClipboard')).toEqual({ type: 'setClipboard', text: CLIPBOARD_TEST_TEXT });
      expect(await host.waitFor('the system clipboard', () => host.texts('clipboard')[0])).toBe(CLIPBOARD_TEST_TEXT);
      // The tester pastes it back into host-check's field.
      await host.evaluate(PASTE);

      host.command({ cmd: 'lifecycle', active: false });
      host.command({ cmd: 'lifecycle', active: true });
      await expect.poll(passed).toContain('lifecycle');
      host.command({ cmd: 'back' });
      const close = await host.waitForMessage('closeContainer');
      await host.waitFor('the host to close its screen', () => host.events.find((event) => event.event === 'dismissed'));
      host.command({ cmd: 'reopen' });

      await expect.poll(states).toEqual(STEPS.map((step) => [step.id, 'pass']));
      expect(host.received.map((message) => message.type)).toEqual(['ready', 'setClipboard', 'closeContainer']);
      expect(close.uniqueId).not.toBe(JSON.parse(host.texts('sent').at(-2) ?? '{}').uniqueId);
      const summary = host.texts('console').filter((line) => line.startsWith('host-check '));
      expect(summary).toEqual(['host-check PASS: 11 of 11 steps passed [channel iOS webkit.messageHandlers.nativeHost, protocol 1]']);
      await mkdir(SCREENS_DIR, { recursive: true });
      await host.snapshot(resolve(SCREENS_DIR, `webkit-${load}-host-check.png`));
      expect(host.protocolFaults()).toEqual([]);
    }));
}

/**
 * A device test in the unattended mode, as the guide's loop: it performs each action host-check
 * asks for, answers the clipboard check, opens the screen again whenever it closes, and ends at the
 * result.
 */
async function deviceTest(host: WebKitHost): Promise<HostCheckResultMessage> {
  let read = 0;
  let closings = 0;
  const dismissals = () => host.events.filter((event) => event.event === 'dismissed').length;
  for (;;) {
    const next = await host.waitFor(
      'a message from host-check or the screen closing',
      () => (host.received[read] as OutgoingMessage | undefined) ?? (dismissals() > closings ? ('closed' as const) : undefined),
      UNATTENDED_STEP_MS,
    );
    if (next === 'closed') {
      closings++;
      host.command({ cmd: 'reopen' });
      continue;
    }
    read++;
    if (next.type === 'hostCheckResult') return next;
    if (next.type !== 'hostCheckAction') continue;
    switch (next.action) {
      case 'clipboard':
        host.sendRaw(JSON.stringify({ type: 'hostCheckClipboard', text: await host.clipboard() }));
        break;
      case 'background':
        host.command({ cmd: 'lifecycle', active: false });
        host.command({ cmd: 'lifecycle', active: true });
        break;
      case 'back':
        host.command({ cmd: 'back' });
        break;
    }
  }
}

/** Longer than host-check's own wait for an action, after which it goes on by itself. */
const UNATTENDED_STEP_MS = UNATTENDED_WAIT_MS + 10_000;

const failedIn = (result: HostCheckResultMessage) => result.steps.filter((step) => step.state === 'fail').map((step) => step.id);

test.describe('unattended: a device test drives host-check in the iOS-style host, with no person', () => {
  const CASES: ReadonlyArray<{ name: string; fault?: FaultCase }> = [{ name: 'a right host' }, ...HOST_FAULTS.map((fault) => ({ name: fault.fault, fault }))];
  for (const { name, fault } of CASES) {
    // eslint-disable-next-line no-empty-pattern
    test(`${name}: ${fault === undefined ? 'every step passes' : `only ${fault.failed} fails`}`, async ({}, testInfo) => {
      test.setTimeout(60_000);
      const options = { query: UNATTENDED_QUERY, ...(fault === undefined ? {} : { fault: fault.fault }) };
      await withHostCheck(testInfo, options, async (host) => {
        const result = await deviceTest(host);
        expect(failedIn(result)).toEqual(fault === undefined ? [] : [fault.failed]);
        expect(result.verdict).toBe(fault === undefined ? 'PASS' : 'FAIL');
        if (fault !== undefined) expect(result.steps.find((step) => step.id === fault.failed)?.did).toMatch(fault.did);
        expect(result.steps.every((step) => step.state === 'pass' || step.id === fault?.failed)).toBe(true);
        const summary = host.texts('console').filter((line) => line.startsWith('host-check '));
        expect(summary.at(-1)).toBe(result.summary);
        // The right host's messages are the protocol's; host-check's own are not in it.
        if (fault === undefined) expect(host.protocolFaults().filter((problem) => !problem.includes('"hostCheck'))).toEqual([]);
      });
    });
  }
});
