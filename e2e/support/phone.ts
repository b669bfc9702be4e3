// What a phone adds around the page: safe-area insets, emulated through the DevTools protocol the
// way an iPhone's notch and home indicator or an edge-to-edge Android navigation bar report them.
import type { Locator, Page } from '@playwright/test';
import { boxOf } from './module_page';
import type { Box } from './module_page';

export interface Insets {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

/** An iPhone in portrait: the notch above, the home indicator below. */
export const IPHONE_PORTRAIT: Insets = { top: 47, bottom: 34 };
/** The same phone turned: the notch on the left, the home indicator below. */
export const IPHONE_LANDSCAPE: Insets = { left: 47, right: 47, bottom: 21 };

/** Sets the page's env(safe-area-inset-*) values; call before the page loads or while it shows. */
export async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { top = 0, bottom = 0, left = 0, right = 0 } = insets;
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom, left, right } });
}

/** The sheet: the white surface that holds the title. */
export function sheetLocator(page: Page): Locator {
  return page.locator('.vv-sheet');
}

export async function sheetBox(page: Page): Promise<Box> {
  return boxOf(sheetLocator(page));
}

/** The message on screen, the box with its dark background. */
export function messageLocator(page: Page): Locator {
  return page.locator('.tk-message');
}

/** True when the two boxes share any area. */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.right && b.x < a.right && a.y < b.bottom && b.y < a.bottom;
}
