// host-check in the WebKitGTK iOS-style host, from file:// and from the host's own URL scheme:
// the host does what the guide's iOS host does (ready → openPage and lifecycle, back, dismiss on
// closeContainer, the clipboard), and host-check passes every step.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { test, expect } from '@playwright/test';
import { startMockApi } from '../../dev/mock_api';
import { CLIPBOARD_TEST_TEXT } from '../../host-check/checker';
import { STEPS } from '../../host-check/steps';
import type { StepId, StepState } from '../../host-check/steps';
import { EQUIPMENT_NUM_TEST_VALUE } from '../../host-check/test_value';
import { E2E_HOST_CHECK_DIR } from '../support/host_check';
import { READY_MESSAGE } from '../support/protocol';
import { WebKitHost } from './webkit_host';

const SCREENS_DIR = 'test-results/screens';
const TIPS = JSON.stringify({ title: '若无法接听，请联系客服', wechat: [{ name: '微信客服', number: 'wx_help_01' }] });
const STATES = `Array.from(document.querySelectorAll('[data-step]')).map((item) => [item.dataset.step, item.dataset.state])`;

for (const load of ['file', 'scheme'] as const) {
  // Playwright reads a test's fixtures from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  test(`${load}: host-check passes every step in the iOS-style host`, async ({}, testInfo) => {
    const mock = await startMockApi();
    const host = WebKitHost.start({
      bundle: resolve(E2E_HOST_CHECK_DIR),
      load,
      proxy: mock.origin,
      mobile: '09171234567',
      equipmentNum: EQUIPMENT_NUM_TEST_VALUE,
      tips: TIPS,
    });
    const states = () => host.evaluate<Array<[StepId, StepState]>>(STATES);
    const passed = async () => (await states()).filter(([, state]) => state === 'pass').map(([id]) => id);
    try {
      expect(await host.waitForMessage('ready')).toEqual(READY_MESSAGE);
      expect(await host.waitForMessage('setClipboard')).toEqual({ type: 'setClipboard', text: CLIPBOARD_TEST_TEXT });
      expect(await host.waitFor('the system clipboard', () => host.texts('clipboard')[0])).toBe(CLIPBOARD_TEST_TEXT);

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
    } catch (error) {
      await testInfo.attach('host report', { body: host.report() });
      throw error;
    } finally {
      await host.stop();
      await mock.close();
    }
  });
}
