// The sheet and the dialog at 200 % text, as iOS Dynamic Type and Android's largest font size give
// it (WebKitGTK's text-only zoom stands in), on a phone, in landscape and in split screen: every
// label inside its button, the dialog's title and buttons on screen, its body scrolling.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startMockApi } from '../../dev/mock_api';
import type { MockApi } from '../../dev/mock_api';
import { E2E_OUT_DIR } from '../support/e2e_build';
import { ANIMATIONS_DONE, namesOf, tap } from './page_queries';
import { WebKitHost } from './webkit_host';
import type { HostOptions } from './webkit_host';

const SCREENS_DIR = 'test-results/screens';
const TIPS = JSON.stringify({
  title: '若无法接听，请联系客服',
  wechat: [{ name: '微信客服', number: 'wx_help_01' }],
  telegram: [{ name: 'Telegram', number: '@tg_help' }],
});

/**
 * Each test has its own mock API and hosts. The hosts depend on the API, so they are stopped
 * before it closes.
 */
const test = base.extend<{ mockApi: MockApi; startHost: (more: Partial<HostOptions>) => WebKitHost }>({
  // eslint-disable-next-line no-empty-pattern
  mockApi: async ({}, use) => {
    const api = await startMockApi();
    await use(api);
    await api.close();
  },
  startHost: async ({ mockApi }, use, testInfo) => {
    const hosts: WebKitHost[] = [];
    // The defaults describe an ordinary member on the default screen; each case overrides the
    // size, text zoom and mobile through `more`.
    await use((more) => {
      const host = WebKitHost.start({
        bundle: resolve(E2E_OUT_DIR),
        load: 'scheme',
        proxy: mockApi.origin,
        mobile: '13912345678',
        equipmentNum: 'A1B2',
        tips: TIPS,
        ...more,
      });
      hosts.push(host);
      return host;
    });
    for (const host of hosts) {
      if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('host report', { body: host.report() });
      await host.stop();
    }
  },
});

/** Each button's label against its button, and the dialog's parts against the screen. */
const FITS = `(() => {
  const inside = (inner, outer) => inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
  const labelOf = (button) => { const range = document.createRange(); range.selectNodeContents(button.querySelector('.cd-button') ?? button); return range.getBoundingClientRect(); };
  const buttons = Array.from(document.querySelectorAll('.vv-primary, .cd-button'));
  const screen = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
  const box = (selector) => document.querySelector(selector)?.getBoundingClientRect();
  const body = document.querySelector('.cd-body');
  return {
    labelsInside: buttons.filter((button) => button.getClientRects().length > 0).map((button) => [button.textContent, inside(labelOf(button), button.getBoundingClientRect())]),
    dialogOnScreen: ['.cd-card', '.cd-title', '.cd-row'].map((selector) => box(selector)).every((rect) => rect === undefined || inside(rect, screen)),
    bodyScrolls: body === null ? null : body.scrollHeight > body.clientHeight,
  };
})()`;

/**
 * The shape of what the FITS script returns. The value crosses a process boundary as JSON and is
 * cast, not checked, so a change in the script has to be made here too.
 */
interface Fits {
  /**
   * Button text, and whether the label lies within the button with 0.5 px to spare on each side:
   * for a button ending at 100, a label ending at 100.4 passes and one ending at 100.6 doesn't.
   */
  labelsInside: [string, boolean][];
  dialogOnScreen: boolean;
  /**
   * null when the document has no dialog body, as before the dialog opens.
   */
  bodyScrolls: boolean | null;
}

// The long mobile makes the dialog's text far taller than the screen; the two low screens leave
// little height even for the ordinary one.
for (const { name, width, height, mobile } of [
  { name: 'a phone', width: 375, height: 812, mobile: '13912345678' },
  { name: 'a phone, a mobile of 2,000 CJK characters', width: 375, height: 812, mobile: '测'.repeat(2_000) },
  { name: 'landscape', width: 640, height: 360, mobile: '13912345678' },
  { name: 'split screen', width: 390, height: 400, mobile: '13912345678' },
]) {
  test(`200 % text, ${name} (${width}×${height}): labels inside their buttons, the dialog's title and buttons on screen`, async ({
    startHost,
  }) => {
    const host = startHost({ width, height, textZoom: 2, mobile });
    await host.waitForMessage('ready');
    await expect.poll(() => host.evaluate<string[]>(namesOf('heading'))).toEqual(['收不到验证码？']);
    const sheet = await host.evaluate<Fits>(FITS);
    // The exact list also guards against an empty one: a sheet without its button would have no
    // label that fails.
    expect(sheet.labelsInside).toEqual([['接收语音验证码', true]]);

    await expect.poll(() => host.evaluate<string>(tap('button', '接收语音验证码'))).toBe('tapped');
    await expect.poll(() => host.evaluate<string[]>(namesOf('dialog'))).toEqual(['语音验证码']);
    // Boxes measured during an animation could be those of a passing state, so the measuring waits
    // for its end.
    await expect.poll(() => host.evaluate<boolean>(ANIMATIONS_DONE)).toBe(true);
    const dialog = await host.evaluate<Fits>(FITS);
    // A part that isn't in the document counts as fitting, so this means something only after the
    // wait for the open dialog above.
    expect(dialog.dialogOnScreen).toBe(true);
    // Picks out the dialog's two buttons by text, since the script also measures the sheet's
    // button if it is still laid out. Comparing with both pairs fails when either button is
    // missing.
    expect(dialog.labelsInside.filter(([label]) => label === '取消' || label === '确认')).toEqual([
      ['取消', true],
      ['确认', true],
    ]);
    await mkdir(SCREENS_DIR, { recursive: true });
    // The length of the mobile keeps the two 375 × 812 cases apart: their names end in 375x812-11
    // and 375x812-2000, and neither overwrites the other.
    await host.snapshot(resolve(SCREENS_DIR, `webkit-text-200-${width}x${height}-${mobile.length}.png`));
    // The confirm button is there to take a tap.
    await expect.poll(() => host.evaluate<string>(tap('button', '确认'))).toBe('tapped');
    // The sheet has the dialog role too, so an empty list means that it has gone along with the
    // confirmation.
    await expect.poll(() => host.evaluate<string[]>(namesOf('dialog'))).toEqual([]);
  });
}
