// Host texts of a million characters: each is laid out only as far as its box can show, and a
// screen reader still gets all of it. How long the page stalls is the bench's sweep's to print.
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openVoicePage, saveScreen } from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

const MILLION = 1_000_000;

/** The accessible name of the element, as the browser's accessibility tree gives it. */
async function accessibleName(locator: Locator): Promise<string> {
  const page = locator.page();
  const cdp = await page.context().newCDPSession(page);
  await locator.evaluate((element) => {
    (window as unknown as { __named: Element }).__named = element;
  });
  const { result } = (await cdp.send('Runtime.evaluate', { expression: 'window.__named' })) as {
    result: { objectId: string };
  };
  const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId,
    fetchRelatives: false,
  })) as {
    nodes: Array<{ name?: { value: string } }>;
  };
  await cdp.detach();
  return nodes[0]?.name?.value ?? '';
}

/** How many characters of the element's text are in the document, where layout would reach them. */
const laidOut = (locator: Locator) => locator.evaluate((element) => element.textContent?.length ?? 0);

// Compared by length and ends, so that a failure does not print a million characters.
const summary = (text: string) => [text.length, text.slice(0, 8), text.slice(-8)];

const title = 'T'.repeat(MILLION - 3) + 'end';
const name = '名'.repeat(MILLION - 3) + 'end';
const number = '9'.repeat(MILLION - 3) + 'end';
// The element that shows the text, the one that carries its accessible name, and that name.
const cases = [
  {
    field: 'the tips title',
    screen: 'bounded-title',
    tips: { title, wechat: [{ name: '客服', number: 'kf01' }] },
    shown: '.vv-tips-title',
    named: '.vv-tips-title [aria-label]',
    whole: title,
  },
  {
    field: 'a contact name',
    screen: 'bounded-name',
    tips: { title: '客服', wechat: [{ name, number: 'kf01' }] },
    shown: '.vv-contact',
    named: '.vv-contact',
    whole: `${name} : kf01`,
  },
  {
    field: 'a contact number',
    screen: 'bounded-number',
    tips: { title: '客服', wechat: [{ name: '客服', number }] },
    shown: '.vv-contact',
    named: '.vv-contact',
    whole: `客服 : ${number}`,
  },
];

for (const { field, screen, tips, shown, named, whole } of cases) {
  test(`${field} of a million characters shows cut, with the screen reader's text whole`, async ({
    page,
    host,
    site,
  }, testInfo) => {
    await openVoicePage(page, host, { url: site.origin + '/index.html', tips });
    const element = page.locator(shown).first();
    await expect(element).toBeVisible();
    expect(await laidOut(element), 'characters in the document').toBeLessThan(5000);
    expect(summary(await accessibleName(page.locator(named).first()))).toEqual(summary(whole));
    await saveScreen(page, testInfo, screen);
  });
}

test("a mobile of a million characters shows cut in the dialog, with the screen reader's text whole", async ({
  page,
  host,
  site,
}, testInfo) => {
  const mobile = '1'.repeat(MILLION - 3) + '789';
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', mobile });
  await view.primary.click();
  await expect(view.dialog).toBeVisible();
  const body = page.locator('.cd-body');
  expect(await laidOut(body), 'characters in the document').toBeLessThan(5000);
  const sentence = `我们将拨打您的电话+86-${mobile}，告知您验证码，请您留意接听。`;
  expect(summary(await accessibleName(body.locator('[aria-label]')))).toEqual(summary(sentence));
  await saveScreen(page, testInfo, 'bounded-dialog');
  await view.cancel.click();
  await expect(view.dialog).toBeHidden();
});
