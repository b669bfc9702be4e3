// The accessibility auditor over what a user meets: the sheet, a message, the confirmation dialog
// and the loading overlay. No serious or critical finding is allowed, with one known exception:
// the contrast of the product's fixed accent and grey colours, which is reported, not failed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { SAMPLE_TIPS, openVoicePage } from './support/module_page';
import type { VoicePage } from './support/module_page';
import { IPHONE_PORTRAIT, emulateInsets } from './support/phone';

test.use({ viewport: { width: 375, height: 812 } });

// axe-core waits on timers of its own while it audits. The page's timers are faked and stand
// still, so axe gets the real ones, taken before the fake clock is installed.
const AXE_SCRIPT = `(function (setTimeout, clearTimeout) {
${readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')}
}).call(window, window.setTimeout.bind(window), window.clearTimeout.bind(window));`;

interface AxeNode {
  target: string[];
  html: string;
  any: Array<{ id: string; data: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }>;
}

interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

interface AxeWindow {
  axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> };
}

/** Text on a fill that the product fixes: white on the accent colour, the grey tips text on white. */
const FIXED_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['#ffffff', '#ff4725'],
  ['#999999', '#ffffff'],
];

function isFixedColour(node: AxeNode): boolean {
  return node.any.some(({ data }) => FIXED_COLOURS.some(([fg, bg]) => data?.fgColor === fg && data.bgColor === bg));
}

/** Runs axe-core over the document; returns the findings that fail, reports the rest. */
async function audit(page: Page, testInfo: TestInfo, state: string): Promise<string[]> {
  // Colours are judged once the fade-ins have ended (the spinner turns for good).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  const { violations } = await page.evaluate(() => (window as unknown as AxeWindow).axe.run(document));
  const failing: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const line = `${state}: ${violation.impact ?? 'unknown'} ${violation.id} (${violation.help}) at ${node.target.join(' ')}`;
      const known = violation.id === 'color-contrast' && isFixedColour(node);
      const serious = violation.impact === 'serious' || violation.impact === 'critical';
      if (serious && !known) {
        failing.push(`${line}: ${node.html}`);
        continue;
      }
      const ratio = node.any.find(({ data }) => data?.contrastRatio !== undefined)?.data?.contrastRatio;
      const description = ratio === undefined ? line : `${line}, contrast ${ratio}:1 (fixed product colour)`;
      console.log(`axe reports, not failed: ${description}`);
      testInfo.annotations.push({ type: 'axe', description });
    }
  }
  return failing;
}

async function openAudited(page: Page, host: Parameters<typeof openVoicePage>[1], url: string): Promise<VoicePage> {
  await page.addInitScript({ content: AXE_SCRIPT });
  await emulateInsets(page, IPHONE_PORTRAIT);
  return openVoicePage(page, host, { url, tips: SAMPLE_TIPS, clock: true });
}

test('the sheet is a modal dialog named by its title, and axe finds nothing serious', async ({
  page,
  host,
  site,
}, testInfo) => {
  const view = await openAudited(page, host, site.origin + '/index.html');
  await expect(view.rows).toHaveCount(3);
  expect(await audit(page, testInfo, 'sheet')).toEqual([]);
  const sheet = page.getByRole('dialog', { name: '收不到验证码？' });
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  await expect(sheet).toContainText('接收语音验证码');
});

test("a message is a live region inside the page's dialog, and axe finds nothing serious", async ({
  page,
  host,
  site,
}, testInfo) => {
  const view = await openAudited(page, host, site.origin + '/index.html');
  await view.row('微信客服', 'wx_help_01').click();
  await expect(page.getByRole('dialog', { name: '收不到验证码？' }).getByRole('status')).toHaveText('已复制');
  expect(await audit(page, testInfo, 'message')).toEqual([]);
});

test('the confirmation dialog: barrier not announced, and axe finds nothing serious', async ({
  page,
  host,
  site,
}, testInfo) => {
  const view = await openAudited(page, host, site.origin + '/index.html');
  await view.primary.click();
  await expect(view.dialog).toBeVisible();
  expect(await audit(page, testInfo, 'dialog')).toEqual([]);
  await expect(view.dialog).toHaveAttribute('aria-modal', 'true');
  await expect(page.locator('.tk-dialog-route > .tk-barrier')).toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('.tk-barrier[aria-label]')).toHaveCount(0);
  // The barrier still closes the dialog for a pointer.
  await page.mouse.click(20, 20);
  await expect(view.dialog).toBeHidden();
});

test('the loading overlay: axe finds nothing serious', async ({ page, host, site, mockApi }, testInfo) => {
  mockApi.setScenario('never');
  const view = await openAudited(page, host, site.origin + '/index.html');
  await view.pressAndConfirm();
  await expect(view.progress).toBeVisible();
  expect(await audit(page, testInfo, 'overlay')).toEqual([]);
  await expect(page.locator('.tk-dialog-route > .tk-barrier')).toHaveAttribute('aria-hidden', 'true');
});
