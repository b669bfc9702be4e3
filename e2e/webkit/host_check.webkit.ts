// host-check in the WebKitGTK iOS-style host, from file:// and from the host's own URL scheme:
// the host does what the guide's iOS host does (ready → openPage and lifecycle, back, dismiss on
// closeContainer, the clipboard), and host-check passes every step; unattended, the guide's device
// test drives it, and a host with one fault fails that fault's step.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { test, expect } from '@playwright/test';
import type { TestInfo } from '@playwright/test';
import { startMockApi } from '../../dev/mock_api';
import { DEVICE_TEST_LIMIT_MS, runHostCheck } from '../../examples/device-test/host_check_device_test';
import type { DeviceTestHost } from '../../examples/device-test/host_check_device_test';
import type { CarriedState } from '../../host-check/carried_state';
import { CLIPBOARD_TEST_TEXT } from '../../host-check/checker';
import type { OutgoingMessage } from '../../host-check/checker';
import { STEPS } from '../../host-check/steps';
import type { StepId, StepState } from '../../host-check/steps';
import { EQUIPMENT_NUM_TEST_VALUE } from '../../host-check/test_value';
import type { HostCheckResultMessage } from '../../host-check/unattended';
import { E2E_HOST_CHECK_DIR, HOST_FAULTS, UNATTENDED_QUERY } from '../support/host_check';
import type { FaultCase, HostFault } from '../support/host_check';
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
async function withHostCheck(
  testInfo: TestInfo,
  options: Partial<HostOptions>,
  body: (host: WebKitHost) => Promise<void>,
): Promise<void> {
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
      await host.waitFor('the host to close its screen', () =>
        host.events.find((event) => event.event === 'dismissed'),
      );
      host.command({ cmd: 'reopen' });

      await expect.poll(states).toEqual(STEPS.map((step) => [step.id, 'pass']));
      expect(host.received.map((message) => message.type)).toEqual(['ready', 'setClipboard', 'closeContainer']);
      expect(close.uniqueId).not.toBe(JSON.parse(host.texts('sent').at(-2) ?? '{}').uniqueId);
      const summary = host.texts('console').filter((line) => line.startsWith('host-check '));
      expect(summary).toEqual([
        'host-check PASS: 11 of 11 steps passed [channel iOS webkit.messageHandlers.nativeHost, protocol 1]',
      ]);
      await mkdir(SCREENS_DIR, { recursive: true });
      await host.snapshot(resolve(SCREENS_DIR, `webkit-${load}-host-check.png`));
      expect(host.protocolFaults()).toEqual([]);
    }));
}

/**
 * The guide's device test (examples/device-test) against this host: the test's hook is the
 * host's report of each message, its answers go in as the host delivers messages, and the screen
 * closing is the host's "dismissed". A host that reloads its page on resume is played here.
 */
class WebKitDeviceHost implements DeviceTestHost {
  private read = 0;
  private closings = 0;

  constructor(
    private readonly host: WebKitHost,
    private readonly fault: HostFault | undefined,
    /** A device test whose holder outlived an earlier run hands this back at every resume. */
    private readonly staleState?: CarriedState,
  ) {}

  async next(ms: number): Promise<OutgoingMessage | 'closed' | null> {
    const dismissals = () => this.host.events.filter((event) => event.event === 'dismissed').length;
    try {
      const next = await this.host.waitFor(
        'a message from host-check or the screen closing',
        () =>
          (this.host.received[this.read] as OutgoingMessage | undefined) ??
          (dismissals() > this.closings ? ('closed' as const) : undefined),
        ms,
      );
      if (next === 'closed') this.closings++;
      else this.read++;
      return next;
    } catch {
      return null;
    }
  }

  send(text: string): Promise<void> {
    const message = JSON.parse(text) as { type: string };
    this.host.sendRaw(
      this.staleState !== undefined && message.type === 'hostCheckResume'
        ? JSON.stringify({ ...message, state: this.staleState })
        : text,
    );
    return Promise.resolve();
  }

  clipboardText(): Promise<string> {
    return this.host.clipboard();
  }

  background(): Promise<void> {
    this.host.command({ cmd: 'lifecycle', active: false });
    this.host.command(this.fault === 'reload-on-resume' ? { cmd: 'reload' } : { cmd: 'lifecycle', active: true });
    return Promise.resolve();
  }

  pressBack(): Promise<void> {
    this.host.command({ cmd: 'back' });
    return Promise.resolve();
  }

  reopen(): Promise<void> {
    this.host.command({ cmd: 'reopen' });
    return Promise.resolve();
  }
}

/** The faults the WebKit host plays itself; the others are the device test's to play. */
const HOST_PLAYED: ReadonlySet<HostFault> = new Set([
  'open-before-ready',
  'tips-object',
  'back-closes',
  'no-back',
  'clipboard-throws',
]);

const failedIn = (result: HostCheckResultMessage) =>
  result.steps.filter((step) => step.state === 'fail').map((step) => step.id);

test.describe("unattended: the guide's device test drives host-check in the iOS-style host, with no person", () => {
  const CASES: ReadonlyArray<{ name: string; fault?: FaultCase }> = [
    { name: 'a right host' },
    ...HOST_FAULTS.map((fault) => ({ name: fault.fault, fault })),
  ];
  for (const { name, fault } of CASES) {
    // eslint-disable-next-line no-empty-pattern
    test(`${name}: ${fault === undefined ? 'every step passes' : `only ${fault.failed} fails`}`, async ({}, testInfo) => {
      test.setTimeout(DEVICE_TEST_LIMIT_MS + 20_000);
      const options = {
        query: UNATTENDED_QUERY,
        ...(fault !== undefined && HOST_PLAYED.has(fault.fault) ? { fault: fault.fault } : {}),
      };
      await withHostCheck(testInfo, options, async (host) => {
        const result = await runHostCheck(
          new WebKitDeviceHost(host, fault?.fault),
          `run-${testInfo.testId}-${testInfo.retry}`,
        );
        expect(failedIn(result)).toEqual(fault === undefined ? [] : [fault.failed]);
        expect(result.verdict).toBe(fault === undefined ? 'PASS' : 'FAIL');
        if (fault !== undefined) expect(result.steps.find((step) => step.id === fault.failed)?.did).toMatch(fault.did);
        expect(result.steps.every((step) => step.state === 'pass' || step.id === fault?.failed)).toBe(true);
        const summary = host.texts('console').filter((line) => line.startsWith('host-check '));
        expect(summary.at(-1)).toBe(result.summary);
        // The right host's messages are the protocol's; host-check's own are not in it.
        if (fault === undefined)
          expect(host.protocolFaults().filter((problem) => !problem.includes('"hostCheck'))).toEqual([]);
      });
    });
  }
});

// eslint-disable-next-line no-empty-pattern
test("unattended: a retried run handed the last run's state is asked for everything, and a right host passes", async ({}, testInfo) => {
  test.setTimeout(DEVICE_TEST_LIMIT_MS + 20_000);
  const PASSED = { state: 'pass' as const, did: 'passed earlier', notes: [] };
  const results = Object.fromEntries(STEPS.filter((step) => step.id !== 'reopen').map((step) => [step.id, PASSED]));
  const staleState: CarriedState = {
    run: 'the-run-before',
    load: 1,
    startedAt: Date.now(),
    waiting: 'reopen',
    open: null,
    closed: { uniqueId: 'u-0', at: Date.now() },
    usedIds: ['u-0'],
    results,
  };
  await withHostCheck(testInfo, { query: UNATTENDED_QUERY }, async (host) => {
    const result = await runHostCheck(
      new WebKitDeviceHost(host, undefined, staleState),
      `run-${testInfo.testId}-${testInfo.retry}`,
    );
    expect(failedIn(result)).toEqual([]);
    expect(result.steps.every((step) => !step.did.endsWith('passed earlier'))).toBe(true);
    expect(
      host.received.filter((message) => (message as OutgoingMessage).type === 'hostCheckAction').length,
    ).toBeGreaterThanOrEqual(4);
  });
});
