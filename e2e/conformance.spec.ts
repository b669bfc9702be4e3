// Every conformance vector that ships in the release, run against the built bundle as a host would
// send it: the page that shows, its tips title and contact rows, the diagnostic console lines and
// the module's answers are exactly what the vector says. The module messages a host must accept
// include the ones the module really sends.
import { MODULE_PAGES } from '../src/page/module_pages';
import { expanded, hostVectors, moduleVectors } from '../scripts/conformance';
import type { ModuleVector } from '../scripts/conformance';
import { READY_MESSAGE, expect, test } from './support/fixtures';
import { VoicePage, openVoicePage } from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

/** The console lines a vector speaks of: the module's diagnostics about host input. */
const DIAGNOSTIC_PREFIXES = ['hostBridge ignored message: ', ...MODULE_PAGES.map((page) => page.logPrefix)];
const isDiagnostic = (line: string): boolean => DIAGNOSTIC_PREFIXES.some((prefix) => line.startsWith(prefix));

for (const vector of hostVectors().map((raw) => expanded(raw))) {
  test(`host message: ${vector.name}`, async ({ page, host, site }) => {
    await page.goto(`${site.origin}/index.html`);
    await host.waitFor('ready');
    if (vector.send === undefined) await host.sendRaw(vector.post);
    for (const text of vector.send ?? []) await host.sendRaw(text);

    const { module: outcome } = vector;
    const logs = outcome.logs ?? [];
    const logStarts = outcome.logStarts ?? [];
    await expect.poll(() => host.console.filter(isDiagnostic).length).toBe(logs.length + logStarts.length);
    const lines = host.console.filter(isDiagnostic);
    for (const line of logs) expect(lines).toContain(line);
    const rest = lines.filter((line) => !logs.includes(line));
    expect(
      rest.map((line, index) => line.startsWith(logStarts[index] ?? '\0')),
      rest.join('\n').slice(0, 500),
    ).toEqual(logStarts.map(() => true));

    const replies = outcome.replies ?? [];
    await expect.poll(async () => (await host.sent()).length).toBe(1 + replies.length);
    expect((await host.sent()).slice(1)).toEqual(replies);

    const view = new VoicePage(page);
    if (outcome.page === 'none') {
      // Two frames: anything the messages asked for has been drawn.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await expect(view.heading).toHaveCount(0);
      return;
    }
    await expect(view.heading).toBeVisible();
    if (outcome.title !== undefined) await expect(page.getByText(outcome.title, { exact: true })).toBeVisible();
    // Each row's name holds the colon between the contact's name and number; a long list is a
    // list whose items say how many there are, and only those near the view are drawn.
    const rows = page.getByRole('button', { name: /:/ });
    if (outcome.contactCount !== undefined)
      await expect(page.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(outcome.contactCount));
    if (outcome.contacts !== undefined) await expect(rows).toHaveCount(outcome.contacts.length);
    for (const [index, { name, number }] of (outcome.contacts ?? []).entries()) {
      await expect(rows.nth(index)).toHaveAccessibleName(`${name} : ${number}`.trim());
    }
  });
}

const sentByModule = (type: string): ModuleVector => {
  const vector = moduleVectors().find(
    (candidate) => candidate.sentByModule === true && (JSON.parse(candidate.text) as { type: string }).type === type,
  );
  if (vector === undefined) throw new Error(`conformance/module-messages.json: no ${type} the module sends`);
  return vector;
};

test('module messages: the ready, closeContainer and setClipboard of the vectors are the ones the module sends', async ({
  page,
  host,
  site,
}) => {
  const ready = JSON.parse(sentByModule('ready').text) as unknown;
  // The vector holds this release's versions: a version change updates it.
  expect(ready).toEqual(READY_MESSAGE);
  const close = JSON.parse(sentByModule('closeContainer').text) as { uniqueId: string };
  const clipboard = JSON.parse(sentByModule('setClipboard').text) as { text: string };
  const view = await openVoicePage(page, host, {
    url: `${site.origin}/index.html`,
    uniqueId: close.uniqueId,
    tips: { wechat: [{ name: 'n', number: clipboard.text }] },
  });
  await view.row('n', clipboard.text).click();
  await host.waitFor('setClipboard');
  await host.send({ type: 'back' });
  await host.waitFor('closeContainer');
  expect(await host.sent()).toEqual([ready, clipboard, close]);
});
