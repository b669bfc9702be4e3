// Bidi controls in host texts never reach the screen: names, numbers and the number in the
// confirmation dialog show their characters in order, while the clipboard and the request still
// get the host's own text.
import { expect, test } from './support/fixtures';
import { glyphBoxes, inReadingOrder } from './support/glyphs';
import { openVoicePage, saveScreen, sentOfType } from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

test.describe('a row whose host text holds bidi controls', () => {
  const cases: {
    name: string;
    screen: string;
    contact: { name: string; number: string };
    shown: string;
    inOrder: string;
  }[] = [
    // The name's controls would move the separator after the number.
    {
      name: 'a name ending in U+2069 U+202E keeps the separator before the number',
      screen: 'bidi-name',
      contact: { name: '客服\u2069\u202E', number: '8888-1234' },
      shown: '客服 : 8888-1234',
      inOrder: ' : 8888-1234',
    },
    // The number's own override would draw it backwards.
    {
      name: 'a number "\\u202E12345" shows 12345',
      screen: 'bidi-number',
      contact: { name: 'Support', number: '\u202E12345' },
      shown: 'Support : 12345',
      inOrder: '12345',
    },
  ];
  for (const { name, screen, contact, shown, inOrder } of cases) {
    test(`${name}, drawn in order, and copies the host's text`, async ({ page, host, site }, testInfo) => {
      const view = await openVoicePage(page, host, {
        url: site.origin + '/index.html',
        tips: { title: '客服', wechat: [contact] },
      });
      const row = view.rows.first();
      expect(await row.textContent()).toBe(shown);
      const glyphs = await glyphBoxes(row, inOrder);
      expect(inReadingOrder(glyphs), JSON.stringify(glyphs)).toBe(true);
      await saveScreen(page, testInfo, screen);
      await row.click();
      expect(await sentOfType(host, 'setClipboard')).toEqual([{ type: 'setClipboard', text: contact.number }]);
    });
  }
});

test('a mobile "1391\\u202E2345678" shows as +86-13912345678 in the dialog and is sent as the host gave it', async ({
  page,
  host,
  site,
  mockApi,
}) => {
  mockApi.setScenario('never');
  const view = await openVoicePage(page, host, { url: site.origin + '/index.html', mobile: '1391\u202E2345678' });
  await view.primary.click();
  const body = page.locator('.cd-body');
  await expect(body).toHaveText('我们将拨打您的电话+86-13912345678，告知您验证码，请您留意接听。');
  expect(CONTROLS.test((await body.textContent()) ?? '')).toBe(false);
  const shown = await glyphBoxes(body, '+86-13912345678，告知您验证码');
  expect(inReadingOrder(shown), JSON.stringify(shown)).toBe(true);
  await view.confirm.click();
  await expect.poll(() => mockApi.requests.length).toBe(1);
  expect(mockApi.requests[0]?.params).toEqual([
    ['mobile', '1391\u202E2345678'],
    ['equipment_num', 'A1B2'],
  ]);
});

// Marks and right-to-left letters that are no controls: a number that starts with one would take
// its direction from it and show its groups backwards ("4567 123 0917").
const NUMBERS = [
  { what: 'a right-to-left mark (U+200F)', number: '\u200F0917 123 4567', digits: '0917 123 4567' },
  { what: 'an Arabic letter mark (U+061C)', number: '\u061C+63-917-123-4567', digits: '+63-917-123-4567' },
  { what: 'a Hebrew letter', number: 'א0917 123 4567', digits: '0917 123 4567' },
  { what: 'an Arabic letter', number: 'ر+63-917-123-4567', digits: '+63-917-123-4567' },
];

for (const { what, number, digits } of NUMBERS) {
  test(`a number starting with ${what} shows its digits in order in its row and in the dialog`, async ({
    page,
    host,
    site,
  }, testInfo) => {
    const view = await openVoicePage(page, host, {
      url: site.origin + '/index.html',
      mobile: number,
      tips: { title: '客服', wechat: [{ name: 'שירות לקוחות', number }] },
    });
    const row = view.rows.first();
    const inRow = await glyphBoxes(row, digits);
    expect(inReadingOrder(inRow), JSON.stringify(inRow)).toBe(true);
    await view.primary.click();
    const body = page.locator('.cd-body');
    await expect(body).toBeVisible();
    const inDialog = await glyphBoxes(body, digits + '，告知您验证码');
    expect(inReadingOrder(inDialog), JSON.stringify(inDialog)).toBe(true);
    if (what.includes('Hebrew')) await saveScreen(page, testInfo, 'bidi-hebrew-number');
  });
}

// Right-to-left text on one side of a row is enough to isolate both: a Hebrew name before plain
// digits would otherwise take the separator and the digit groups into its run ("4567 123 0917").
const ONE_SIDED = [
  {
    what: 'a Hebrew name before a plain number',
    name: 'שירות לקוחות',
    number: '0917 123 4567',
    inOrder: ' : 0917 123 4567',
  },
  {
    what: 'a plain name before a number that starts with an Arabic letter',
    name: 'Support',
    number: 'ر0917 123 4567',
    inOrder: ' : ر0917 123 4567',
  },
];

for (const { what, name, number, inOrder } of ONE_SIDED) {
  test(`${what}: the separator stays between them and the digits in order`, async ({ page, host, site }) => {
    const view = await openVoicePage(page, host, {
      url: site.origin + '/index.html',
      tips: { title: '客服', wechat: [{ name, number }] },
    });
    const row = view.rows.first();
    const inRow = await glyphBoxes(row, inOrder);
    expect(inReadingOrder(inRow), JSON.stringify(inRow)).toBe(true);
  });
}
