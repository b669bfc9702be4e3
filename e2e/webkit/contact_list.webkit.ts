// A long contact list in WebKit, the engine of every iOS host: the page opens over the longest list
// an openPage may hold, delivered with hostBridge.receive, the list holds only the rows near what it shows,
// and its last row scrolls into view and copies its number.
import { resolve } from 'node:path';
import { test, expect } from '@playwright/test';
import { E2E_OUT_DIR } from '../support/e2e_build';
import { namesOf, tap } from './page_queries';
import { WebKitHost } from './webkit_host';

// The longest list an openPage under the module's size limit holds (MAX_HOST_MESSAGE).
const COUNT = 20_000;

test('20,000 contacts: the last one scrolls into view and copies its number; press and back work', async () => {
  test.setTimeout(90_000);
  // No request is sent here, so the proxy is never used.
  const host = WebKitHost.start({
    bundle: resolve(E2E_OUT_DIR),
    load: 'scheme',
    proxy: 'http://127.0.0.1:9',
    mobile: '13912345678',
    equipmentNum: 'A1B2',
  });
  try {
    await host.waitForMessage('ready');
    // The openPage text, some 1 MB, is made in the page and handed over as the host's
    // evaluateJavaScript would hand it.
    await host.evaluateInPage<number>(`(() => {
      const wechat = Array.from({ length: ${COUNT} }, (_, i) => ({ name: '客服' + (i + 1), number: 'kefu' + String(i).padStart(7, '0') }));
      const args = { mobile: '13912345678', equipment_num: 'A1B2', CodeTipsVO: JSON.stringify({ title: '联系客服', wechat }) };
      window.hostBridge.receive(JSON.stringify({ type: 'openPage', pageName: 'VoiceVerificationPage', uniqueId: 'u-big', arguments: args }));
      return 0;
    })()`);
    await expect
      .poll(() => host.evaluate<string[]>(namesOf('heading')), { timeout: 60_000 })
      .toContain('收不到验证码？');
    const rendered = `[...document.querySelectorAll('.bridge-container:last-child .vv-contact')].map((row) => row.parentElement.getAttribute('aria-posinset'))`;
    await expect
      .poll(async () => (await host.evaluate<string[]>(rendered)).length, { timeout: 60_000 })
      .toBeGreaterThan(0);
    expect((await host.evaluate<string[]>(rendered)).length).toBeLessThan(60);

    await host.evaluate<number>(
      `(() => { const block = document.querySelector('.bridge-container:last-child .vv-tips'); block.scrollTop = block.scrollHeight; return block.scrollTop; })()`,
    );
    await expect.poll(async () => (await host.evaluate<string[]>(rendered)).at(-1)).toBe(String(COUNT));
    const last = `客服${COUNT} : kefu${String(COUNT - 1).padStart(7, '0')}`;
    const inView = `(() => { const row = [...document.querySelectorAll('.bridge-container:last-child .vv-contact')].at(-1); const box = row.getBoundingClientRect(); return box.top >= 0 && box.bottom <= innerHeight; })()`;
    expect(await host.evaluate<boolean>(inView)).toBe(true);
    await expect.poll(() => host.evaluate<string>(tap('button', last))).toBe('tapped');
    expect(await host.waitForMessage('setClipboard')).toEqual({
      type: 'setClipboard',
      text: `kefu${String(COUNT - 1).padStart(7, '0')}`,
    });

    await expect.poll(() => host.evaluate<string>(tap('button', '接收语音验证码'))).toBe('tapped');
    await expect.poll(() => host.evaluate<string[]>(namesOf('dialog'))).toContain('语音验证码');
    host.command({ cmd: 'back' });
    await expect.poll(() => host.evaluate<string[]>(namesOf('dialog'))).not.toContain('语音验证码');
    // The list is where it was.
    await expect.poll(() => host.evaluate<boolean>(inView)).toBe(true);
    host.command({ cmd: 'back' });
    expect(await host.waitForMessage('closeContainer')).toEqual({
      type: 'closeContainer',
      pageName: 'VoiceVerificationPage',
      uniqueId: 'u-big',
      result: {},
    });
  } finally {
    await host.stop();
  }
});
