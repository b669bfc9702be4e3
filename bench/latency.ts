// Open and tap latency in a module that has started, CPU throttled: openPage → the painted frame
// with the sheet, and a tap on the primary button → the painted frame with the dialog.
import { FRAME_MS, OPEN_AND_PAINT, back, bootedHost, openMessage } from './chromium_host.ts';
import type { BenchChromium, HostWindow } from './chromium_host.ts';
import { median, withSpread } from './stats.ts';
import type { Row } from './table.ts';

/** Each at most two frames (a regression guard). */
const OPEN_BUDGET = 2 * FRAME_MS;
const TAP_BUDGET = 2 * FRAME_MS;

interface TapWindow extends HostWindow {
  __down: number;
  __painted: Promise<number>;
}

export async function openLatency(bench: BenchChromium, contacts: number, reps: number, base = '/'): Promise<number[]> {
  const { context, page } = await bootedHost(bench, base);
  const samples: number[] = [];
  for (let i = 0; i < reps; i += 1) {
    samples.push(await page.evaluate(OPEN_AND_PAINT, openMessage(`o-${i}`, contacts)));
    await back(page);
  }
  await context.close();
  return samples;
}

export async function tapLatency(bench: BenchChromium, reps: number, base = '/'): Promise<number[]> {
  const { context, page, cdp } = await bootedHost(bench, base);
  await page.evaluate(() => {
    const host = window as unknown as TapWindow;
    host.__down = 0;
    addEventListener('pointerdown', (event) => (host.__down = event.timeStamp), true);
  });
  const samples: number[] = [];
  for (let i = 0; i < reps; i += 1) {
    await page.evaluate((text) => (window as unknown as TapWindow).__hostDeliver(text), openMessage(`t-${i}`));
    const button = page.getByRole('button', { name: '接收语音验证码' });
    const box = await button.boundingBox();
    if (box === null) throw new Error('the primary button is not on screen');
    // The watch is in place before the tap goes out.
    await page.evaluate(() => {
      const host = window as unknown as TapWindow;
      host.__painted = new Promise((done) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('.cd-card')) {
            observer.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - host.__down)));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    // One tap: press and release go out back to back, so that the figure holds the module's time
    // and not the harness's round trip between two separate input commands.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left', clickCount: 1 } as const;
    await Promise.all([
      cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at }),
      cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }),
    ]);
    samples.push(await page.evaluate(() => (window as unknown as TapWindow).__painted));
    await back(page, '.cd-card');
    await back(page);
  }
  await context.close();
  return samples;
}

export function latencyRows(openSamples: readonly number[], tapSamples: readonly number[]): Row[] {
  return [
    [
      'open latency',
      `${withSpread(openSamples)} ms`,
      `≤ ${OPEN_BUDGET.toFixed(1)} ms`,
      median(openSamples) <= OPEN_BUDGET,
    ],
    ['tap latency', `${withSpread(tapSamples)} ms`, `≤ ${TAP_BUDGET.toFixed(1)} ms`, median(tapSamples) <= TAP_BUDGET],
  ];
}
