// @vitest-environment happy-dom
// The rehearsal of the first open: a loaded module with no page open builds the page out of sight
// once, and nobody, host or user, can tell.
import { act } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REHEARSAL_DELAY_MS } from '../src/platform/bridge/rehearsal';
import { advance, bootModule, captureLog, type BootedModule } from './support/module_host';
import { READY } from './support/ready';

let module: BootedModule;
let log: ReturnType<typeof captureLog>;

/** Idle callbacks and animation frames waiting to run, which the test runs as they come. */
let idle: Map<number, () => void>;
let frames: Map<number, () => void>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  idle = new Map();
  frames = new Map();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => (idle.set(next, callback), next++));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => (frames.set(next, callback), next++));
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
  log = captureLog();
  module = bootModule();
});

afterEach(() => {
  module.shutdown();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Runs the callback of `queue` that has waited longest, and lets the UI settle. */
function step(queue: Map<number, () => void>): void {
  const [handle, callback] = [...queue][0] ?? [];
  if (handle === undefined || callback === undefined) throw new Error('nothing is waiting');
  queue.delete(handle);
  void act(callback);
}
const idleStep = () => step(idle);
const frame = () => step(frames);
const rehearsal = () => module.root.querySelector<HTMLElement>('.bridge-rehearsal');
const sheets = () => module.root.querySelectorAll('.vv-sheet').length;

describe('the rehearsal of the first open', () => {
  it('opens the page out of sight once the module has been idle a while, keeps it through a frame, takes it down in the idle step after, and sends or logs nothing', () => {
    advance(REHEARSAL_DELAY_MS - 1);
    expect(rehearsal()).toBeNull();
    advance(1);
    idleStep();
    const built = rehearsal();
    expect(built?.querySelector('.vv-sheet')).not.toBeNull();
    // On top, where the next page will stand, hidden from assistive technology; not a container the
    // host knows of.
    expect(built?.getAttribute('aria-hidden')).toBe('true');
    expect(built?.matches('.bridge-container:last-child:not([hidden])')).toBe(true);
    expect(module.containers()).toHaveLength(1);
    expect(idle.size).toBe(0);

    frame();
    expect(rehearsal()).not.toBeNull();
    idleStep();
    expect(rehearsal()).toBeNull();
    expect(sheets()).toBe(0);
    expect(module.containers()).toHaveLength(1);
    expect(module.host.sent).toEqual([READY]);
    expect(log.lines()).toEqual([]);

    advance(60_000);
    expect(rehearsal()).toBeNull();
    expect([vi.getTimerCount(), idle.size, frames.size]).toEqual([0, 0, 0]);
  });

  it('never runs for a module that a host opened a page in at once, even after that page closed', () => {
    module.host.open('u-1', { mobile: '', equipment_num: '' });
    module.host.back();
    advance(60_000);
    expect(rehearsal()).toBeNull();
    expect([vi.getTimerCount(), idle.size, frames.size]).toEqual([0, 0, 0]);
  });

  it('ends in the same render in which a page opens during it: the page alone is in the document', () => {
    advance(REHEARSAL_DELAY_MS);
    idleStep();
    expect(rehearsal()).not.toBeNull();

    module.host.open('u-1', { mobile: '13912345678', equipment_num: 'EQ-1' });
    expect(rehearsal()).toBeNull();
    expect(sheets()).toBe(1);
    expect(module.topElement().querySelector('.vv-sheet')).not.toBeNull();
    module.host.back();
    advance(60_000);
    expect([rehearsal(), idle.size, frames.size]).toEqual([null, 0, 0]);
    expect(module.host.sent.map((message) => message.type)).toEqual(['ready', 'closeContainer']);
  });
});
