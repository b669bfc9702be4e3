import { mkdir, writeFile } from 'node:fs/promises';
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { ArgumentValue } from '../../src/platform/bridge/protocol';
import type { EmulatedHost } from './fixtures';
import { expect } from './fixtures';
import type { ContactKindKey } from '../../src/model/contact_kinds';

export const PAGE_NAME = 'VoiceVerificationPage';

export const DESIGN_WIDTH = 375;

/** Screen sizes the module is checked on: the design frame, two common phones and a landscape one. */
export const SCREENS = [
  { name: '375x812', width: 375, height: 812 },
  { name: '390x844', width: 390, height: 844 },
  { name: '360x780', width: 360, height: 780 },
  { name: '844x390-landscape', width: 844, height: 390 },
] as const;

export interface ContactJson {
  name?: string;
  number?: string;
}

/** The tips text the host passes as "CodeTipsVO": a title, a flag and a list of each kind of contact. */
export type TipsJson = {
  title?: string;
  up_sms?: boolean;
} & { [K in ContactKindKey]?: ContactJson[] };

export const SAMPLE_TIPS: TipsJson = {
  title: '若无法接听，请联系客服',
  up_sms: false,
  wechat: [
    { name: '微信客服', number: 'wx_help_01' },
    { name: '微信客服2', number: 'wx_help_02' },
  ],
  telegram: [{ name: 'Telegram', number: '@tg_help' }],
};

export interface OpenOptions {
  mobile?: string;
  equipmentNum?: string;
  /** An object is sent as its JSON text; a string as it is; absent: no "CodeTipsVO" at all. */
  tips?: TipsJson | string;
  uniqueId?: string;
  /** The whole argument map, instead of the three above. */
  arguments?: { [key: string]: ArgumentValue };
  /** Fake the page's timers: they stand still until the test moves the clock. */
  clock?: boolean;
  /** Where the bundle is loaded from, e.g. the test site's index.html. */
  url: string;
}

/** The page's parts as a user finds them. */
export class VoicePage {
  readonly heading: Locator;
  readonly primary: Locator;
  readonly close: Locator;
  readonly status: Locator;
  readonly rows: Locator;
  readonly dialog: Locator;
  readonly cancel: Locator;
  readonly confirm: Locator;
  readonly progress: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: '收不到验证码？' });
    this.primary = page.getByRole('button', { name: '接收语音验证码' });
    this.close = page.getByRole('button', { name: '关闭' });
    this.status = page.getByRole('status');
    this.rows = page.getByRole('button', { name: / : / });
    this.dialog = page.getByRole('dialog', { name: '语音验证码' });
    this.cancel = this.dialog.getByRole('button', { name: '取消' });
    this.confirm = this.dialog.getByRole('button', { name: '确认' });
    this.progress = page.getByRole('progressbar');
  }

  row(name: string, number: string): Locator {
    return this.page.getByRole('button', { name: `${name} : ${number}`, exact: true });
  }

  /** Presses the primary button and confirms the number; the request is under way afterwards. */
  async pressAndConfirm(): Promise<void> {
    await this.primary.click();
    await expect(this.dialog).toBeVisible();
    await this.confirm.click();
    await expect(this.dialog).toBeHidden();
  }

  /**
   * Waits until no message shows. A message asked for while another shows waits for it, and one
   * whose page closes 2.1 s after asking for it then shows only for a moment, which on a busy
   * machine can pass between two looks: a test that wants to see it lets the earlier one go first.
   */
  async untilNoMessage(): Promise<void> {
    await expect(this.status).toHaveText('', { timeout: 10_000 });
  }

  /** Moves the faked clock on by `ms`, firing every timer that falls due. */
  async tick(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }
}

export function tipsArgument(tips: TipsJson | string): string {
  return typeof tips === 'string' ? tips : JSON.stringify(tips);
}

/** Loads the bundle, waits for the module's "ready", opens the page and waits until it shows. */
export async function openVoicePage(page: Page, host: EmulatedHost, options: OpenOptions): Promise<VoicePage> {
  if (options.clock === true) await page.clock.install();
  await page.goto(options.url);
  await host.waitFor('ready');
  // The faked clock ran with real time while the page loaded; from here on only the test moves it.
  if (options.clock === true) await page.clock.pauseAt(Date.now() + 1000);
  const args: { [key: string]: ArgumentValue } = options.arguments ?? {
    mobile: options.mobile ?? '13912345678',
    equipment_num: options.equipmentNum ?? 'A1B2',
    ...(options.tips === undefined ? {} : { CodeTipsVO: tipsArgument(options.tips) }),
  };
  await host.send({ type: 'openPage', pageName: PAGE_NAME, uniqueId: options.uniqueId ?? 'u-1', arguments: args });
  const view = new VoicePage(page);
  await expect(view.heading).toBeVisible();
  return view;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}

/** The element's border box in CSS pixels of the viewport. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`no box for ${locator.toString()}`);
  return { ...box, right: box.x + box.width, bottom: box.y + box.height };
}

/** Computed style properties of the element. */
export async function styleOf<K extends string>(locator: Locator, ...names: K[]): Promise<Record<K, string>> {
  return locator.evaluate((element, keys) => {
    const style = getComputedStyle(element);
    return Object.fromEntries(keys.map((key) => [key, style.getPropertyValue(key)]));
  }, names) as Promise<Record<K, string>>;
}

/** Sizes within half a CSS pixel of each other, as layout rounding allows. */
export function expectPx(actual: number, expected: number, what: string): void {
  expect(Math.abs(actual - expected), `${what}: ${actual} px, expected ${expected} px`).toBeLessThanOrEqual(0.5);
}

export function closeMessage(uniqueId = 'u-1'): object {
  return { type: 'closeContainer', pageName: PAGE_NAME, uniqueId, result: {} };
}

/** Messages of one type the module has sent so far. */
export async function sentOfType(host: EmulatedHost, type: string): Promise<unknown[]> {
  return (await host.sent()).filter((message) => message.type === type);
}

/** After an outcome with no close: the page stays for good and the button goes through the dialog again. */
export async function expectPageStaysAndWorks(view: VoicePage, host: EmulatedHost): Promise<void> {
  await view.tick(3000);
  expect(await sentOfType(host, 'closeContainer')).toEqual([]);
  await expect(view.progress).toBeHidden();
  await view.primary.click();
  await expect(view.dialog).toBeVisible();
  await view.cancel.click();
  await expect(view.dialog).toBeHidden();
  await expect(view.heading).toBeVisible();
}

/** The page closes 2.1 s after the outcome: not at 2 s, exactly once by 2.1 s. */
export async function expectCloseAfter2100(view: VoicePage, host: EmulatedHost): Promise<void> {
  await view.tick(2000);
  expect(await sentOfType(host, 'closeContainer')).toEqual([]);
  await view.tick(100);
  expect(await sentOfType(host, 'closeContainer')).toEqual([closeMessage()]);
  await expect(view.heading).toBeHidden();
}

/** Folder of the screenshots that CI keeps as an artifact. */
export const SCREENS_DIR = 'test-results/screens';

/** Takes a screenshot, attaches it to the test's report and keeps it under test-results/screens/. */
export async function saveScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const image = await page.screenshot({ animations: 'disabled' });
  await mkdir(SCREENS_DIR, { recursive: true });
  await writeFile(`${SCREENS_DIR}/${name}.png`, image);
  await testInfo.attach(name, { body: image, contentType: 'image/png' });
}
