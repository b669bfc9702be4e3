// host-check fed what a hostile or broken host hands over: nothing throws into the host, values are
// named by kind and size, objects show as JSON, and a long log costs one entry per message.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { EQUIPMENT_NUM_TEST_VALUE } from '../host-check/test_value';
import { expect, test } from './support/fixtures';
import { E2E_HOST_CHECK_DIR } from './support/host_check';
import { PAGE_NAME } from './support/module_page';

const hostCheckUrl = pathToFileURL(resolve(E2E_HOST_CHECK_DIR, 'index.html')).href;

test('values that are not JSON texts, a revoked Proxy among them: nothing thrown into the host, each named by its kind', async ({
  page,
  host,
}) => {
  await page.goto(hostCheckUrl);
  await host.waitFor('ready');
  const thrown = await page.evaluate(() => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    const throwing = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error('trap');
        },
        get: () => {
          throw new Error('trap');
        },
      },
    );
    const out: string[] = [];
    for (const value of [proxy, throwing, () => 1, Symbol('s')]) {
      try {
        (window as unknown as { hostBridge: { receive(data: unknown): void } }).hostBridge.receive(value);
      } catch (error) {
        out.push(String(error));
      }
    }
    return out;
  });
  expect(thrown).toEqual([]);
  await expect(page.locator('[data-step="messages"]')).toHaveAttribute('data-state', 'fail');
  await expect(page.locator('[data-step="messages"] .did')).toHaveText(
    /^the host sent an object that cannot be read, not a JSON text: .*; an object that cannot be read, not a JSON text: .*; a function, not a JSON text: .*; and 1 more$/,
  );
  await expect(page.locator('.messages li[data-direction="in"] code')).toHaveText([
    'an object that cannot be read',
    'an object that cannot be read',
    'a function',
    'a symbol',
  ]);
  // And it goes on reading.
  await host.send({
    type: 'openPage',
    pageName: PAGE_NAME,
    uniqueId: 'hc-1',
    arguments: { mobile: '09171234567', equipment_num: EQUIPMENT_NUM_TEST_VALUE },
  });
  await expect(page.locator('[data-step="pageName"]')).toHaveAttribute('data-state', 'pass');
});

test('arguments of the wrong kinds: named by kind and size in the checklist, shown as JSON in the table', async ({
  page,
  host,
}) => {
  await page.goto(hostCheckUrl);
  await host.waitFor('ready');
  const args = {
    mobile: 9998887777,
    equipment_num: EQUIPMENT_NUM_TEST_VALUE,
    CodeTipsVO: { wechat: [{ name: 'a', number: '1' }] },
    extra: [1, { b: null }],
  };
  await host.sendRaw(JSON.stringify({ type: 'openPage', pageName: PAGE_NAME, uniqueId: 'hc-1', arguments: args }));
  await expect(page.locator('[data-step="arguments"] .did')).toHaveText(
    'openPage "hc-1": "mobile" is an integer, not text; "CodeTipsVO" is a JSON object, not a JSON text',
  );
  expect(await page.locator('#steps').textContent()).not.toContain('9998887777');
  const raw = (key: string) =>
    page.locator('table.arguments tr', { has: page.locator('th', { hasText: new RegExp(`^${key}$`) }) });
  await expect(raw('mobile').locator('code.raw')).toHaveText('9998887777');
  await expect(raw('mobile').locator('.kind')).toHaveText('an integer');
  await expect(raw('CodeTipsVO').locator('code.raw')).toHaveText('{"wechat":[{"name":"a","number":"1"}]}');
  await expect(raw('CodeTipsVO').locator('.kind')).toHaveText('an object of 1 member');
  await expect(raw('extra').locator('code.raw')).toHaveText('[1,{"b":null}]');
});

test('2,000 messages: each adds one log entry and the earlier entries stay the nodes they were', async ({
  page,
  host,
}) => {
  test.setTimeout(60_000);
  await page.goto(hostCheckUrl);
  await host.waitFor('ready');
  const faults = await page.evaluate(() => {
    const receive = (data: string) =>
      (window as unknown as { hostBridge: { receive(data: string): void } }).hostBridge.receive(data);
    const list = () => document.querySelector('#messages ol');
    const first = list()?.firstElementChild;
    const found: string[] = [];
    for (let n = 0; n < 2000 && found.length < 5; n++) {
      const before = list()?.childElementCount ?? 0;
      receive(n % 2 === 0 ? `{not json ${n}` : `{"type":"lifecycle","state":"paused","n${n}":1}`);
      if (list()?.childElementCount !== before + 1)
        found.push(`message ${n}: ${before} entries, then ${list()?.childElementCount}`);
      if (list()?.firstElementChild !== first) found.push(`message ${n}: the first entry was drawn again`);
    }
    return found;
  });
  expect(faults).toEqual([]);
  expect((await page.locator('[data-step="messages"] .did').textContent())?.length).toBeLessThan(600);
  // A long message after them: the log shows its start and its length.
  await host.sendRaw('x'.repeat(1_000_000));
  await expect(page.locator('.messages li').last().locator('code')).toHaveText(/^x{2000}… \(1000000 code units\)$/);
});
