// @vitest-environment happy-dom
import { isValidElement, type VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESIGN_UNIT_PROPERTY, designScale, scaleState } from '../src/design_units';
import { _MyAppState } from '../src/main';
import { ACCENT_COLOR, TEXT_COLOR } from '../src/theme';
import {
  VoiceVerificationDialogPage,
  _VoiceVerificationDialogPageState,
} from '../src/page/voice_verifition_dialog_page';
import type { JsonValue } from '../src/platform/json';
import { AppBinding, type LifecycleState } from '../src/platform/toolkit/app_binding';
import type { BuildContext } from '../src/platform/toolkit/context';
import type { RouteSettings, RouteSpec } from '../src/platform/toolkit/route_stack';
import type { StatefulWidget } from '../src/platform/toolkit/widget';
import { bootModule, captureLog, PAGE_NAME, type BootedModule } from './support/module_host';
import { READY } from './support/ready';

const NO_CONTEXT: BuildContext = { media: { width: 375, height: 812 }, toastQueue: null, stack: null, route: null };

/** happy-dom's handle on its window: a new viewport size fires 'resize' like a rotation does. */
type HappyDomApi = { setViewport(viewport: { width: number; height: number }): void };
const setViewport = (width: number, height: number) =>
  (Reflect.get(window, 'happyDOM') as HappyDomApi).setViewport({ width, height });

/** The page widget a route's content places in the tree. */
function pageOf(made: RouteSpec): VoiceVerificationDialogPage {
  const child = made.build(NO_CONTEXT);
  if (!isValidElement(child)) throw new Error('the route built no element');
  const widget = (child as VNode<{ widget?: StatefulWidget }>).props.widget;
  if (!(widget instanceof VoiceVerificationDialogPage))
    throw new Error('the route built no VoiceVerificationDialogPage');
  return widget;
}

let booted: BootedModule | undefined;

afterEach(() => {
  vi.restoreAllMocks();
  booted?.shutdown();
  booted = undefined;
  setViewport(1024, 768);
});

function boot(): BootedModule {
  booted = bootModule();
  return booted;
}

describe('routeFactory', () => {
  // Integer-like keys would jump to the front of a plain object; the map keeps them in place.
  const args = new Map<string, JsonValue>([
    ['CodeTipsVO', ''],
    ['mobile', '13912345678'],
    ['equipment_num', 'EQ-1'],
  ]);
  const settings: RouteSettings = { name: PAGE_NAME, arguments: args };

  it('turns VoiceVerificationPage into a see-through page route over the settings as given', () => {
    const made = new _MyAppState().routeFactory(settings, 'u-1');

    expect(made).toMatchObject({ kind: 'page', opaque: false, barrierDismissible: false });
    expect(made?.settings).toBe(settings);
    // No barrier: the page's own backdrop dims the screen and takes the taps.
    expect(made?.barrierColor).toBeNull();
    const page = pageOf(made as RouteSpec);
    expect([...page.params]).toEqual([...args]);
  });

  it("keeps only the arguments the page reads, in the host's order, and logs each other key by name alone", () => {
    const log = captureLog();
    const host = new Map<string, JsonValue>([
      ['mobile', '13912345678'],
      ['9', 1n],
      ['equipment_num', 'EQ-1'],
      ['1', null],
      ['x\u202e', new Map([['secret', '13900000000']])],
      ['CodeTipsVO', ''],
    ]);
    const made = new _MyAppState().routeFactory({ name: PAGE_NAME, arguments: host }, 'u-1') as RouteSpec;

    expect(made.settings?.name).toBe(PAGE_NAME);
    expect([...pageOf(made).params.keys()]).toEqual(['mobile', 'equipment_num', 'CodeTipsVO']);
    expect(pageOf(made).params).toBe(made.settings?.arguments);
    expect(log.lines()).toEqual([
      'VoiceVerificationPage argument "9": not read by the page; dropped',
      'VoiceVerificationPage argument "1": not read by the page; dropped',
      'VoiceVerificationPage argument "x\\u202e": not read by the page; dropped',
    ]);
  });

  it('names the first 8 dropped keys and counts the rest in one line', () => {
    const log = captureLog();
    const host = new Map<string, JsonValue>(Array.from({ length: 1000 }, (_, i) => [`k${i}`, i]));
    host.set('mobile', '13912345678');
    const made = new _MyAppState().routeFactory({ name: PAGE_NAME, arguments: host }, 'u-1') as RouteSpec;

    expect([...(made.settings?.arguments.keys() ?? [])]).toEqual(['mobile']);
    expect(log.lines()).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `VoiceVerificationPage argument "k${i}": not read by the page; dropped`),
      'VoiceVerificationPage argument keys: 992 more not read by the page; dropped',
    ]);
  });

  it('makes a new route on each call and a new page on each build, over the same arguments', () => {
    const state = new _MyAppState();
    const first = state.routeFactory(settings, 'u-1') as RouteSpec;
    const second = state.routeFactory(settings, undefined) as RouteSpec;

    expect(second).not.toBe(first);
    const pages = [pageOf(first), pageOf(first), pageOf(second)];
    expect(new Set(pages).size).toBe(3);
    for (const page of pages) expect(page.params).toBe(args);
  });

  it.each(['/', '', 'voiceVerificationPage', 'VoiceVerificationPage ', 'VoiceVerificationDialogPage', 'Other'])(
    'gives no route for %j',
    (name) => {
      expect(new _MyAppState().routeFactory({ name, arguments: new Map() }, 'u-1')).toBeNull();
    },
  );
});

describe('opening pages through the bridge', () => {
  it('serves "/" with the bridge\'s empty, opaque placeholder', () => {
    const module = boot();

    const [root, ...others] = module.containers();
    expect(others).toEqual([]);
    expect(root?.pageName).toBe('/');
    expect(root?.stack.routes.map((route) => route.spec.opaque)).toEqual([true]);
    expect(module.topElement().querySelector('.tk-route-content')?.childNodes.length).toBe(0);
    expect(module.host.sent).toEqual([READY]);
  });

  it('renders once at start: the first render already holds the root container, and nothing follows it', () => {
    const module = boot();

    expect(module.firstRender).toContain('class="bridge-container"');
    expect(module.root.innerHTML).toBe(module.firstRender);
    expect(module.host.sent).toEqual([READY]);
  });

  it('builds an opened page once, in the same render that puts its container in', () => {
    const build = vi.spyOn(_VoiceVerificationDialogPageState.prototype, 'build');
    const module = boot();
    module.host.open('u-1', { mobile: '13912345678', equipment_num: 'EQ-1' });

    expect(build).toHaveBeenCalledTimes(1);
    expect(module.topElement().querySelector('.vv-primary')).not.toBeNull();
  });

  it('gives a page opened without arguments an empty map, and still shows it', () => {
    const log = captureLog();
    const module = boot();
    module.host.open('u-1');

    const pageRoute = module.container('u-1')?.stack.routes[0]?.spec;
    expect(pageRoute?.settings?.arguments.size).toBe(0);
    expect(pageOf(pageRoute as RouteSpec).params.size).toBe(0);
    expect(module.topElement().querySelector('.vv-primary')?.textContent).toBe('接收语音验证码');
    expect(log.lines()).toHaveLength(2);
  });
});

describe('design units', () => {
  /** The design unit the open page's stylesheet sizes it in, in CSS pixels. */
  const designUnitOf = (module: BootedModule): number =>
    Number.parseFloat(
      module.topElement().querySelector<HTMLElement>('.vv-backdrop')?.style.getPropertyValue(DESIGN_UNIT_PROPERTY) ??
        '',
    );

  // [W, H, factor, design height, designScale(16), (18), (46), (10)]
  it.each([
    [375, 812, 1, 812, 16, 18, 46, 10],
    [390, 844, 1.04, 811.538461538, 16.64, 18.72, 47.84, 10.4],
    [360, 780, 0.96, 812.5, 15.36, 17.28, 44.16, 9.6],
    [750, 375, 2, 187.5, 32, 36, 92, 20],
    [844, 390, 2.250666667, 173.281990521, 36.010666667, 40.512, 103.530666667, 22.506666667],
  ])('screen %i × %i', (width, height, factor, designHeight, d16, d18, d46, d10) => {
    setViewport(width, height);
    const module = boot();
    module.host.open('u-1', { mobile: '13912345678', equipment_num: 'EQ-1' });

    const state = scaleState();
    expect(state).toMatchObject({ screenWidth: width, screenHeight: height, designWidth: 375 });
    expect(state?.designHeight).toBeCloseTo(designHeight, 8);
    expect(designScale(1)).toBeCloseTo(factor, 8);
    expect([designScale(16), designScale(18), designScale(46), designScale(10)].map((v) => v.toFixed(6))).toEqual(
      [d16, d18, d46, d10].map((v) => v.toFixed(6)),
    );
    // The page is built with the same scale: the design unit its stylesheet sizes it in.
    expect(designUnitOf(module)).toBeCloseTo(factor, 8);
  });

  it('sets the scale up again when the screen rotates, and the open page follows', () => {
    const createState = vi.spyOn(VoiceVerificationDialogPage.prototype, 'createState');
    setViewport(390, 844);
    const module = boot();
    module.host.open('u-1', { mobile: '13912345678', equipment_num: 'EQ-1' });
    expect(designUnitOf(module)).toBeCloseTo(1.04, 12);

    setViewport(844, 390);

    expect(scaleState()).toMatchObject({ screenWidth: 844, screenHeight: 390 });
    expect(designScale(1)).toBeCloseTo(844 / 375, 12);
    expect(designScale(16)).toBeCloseTo(36.0106667, 6);
    expect(designUnitOf(module)).toBeCloseTo(844 / 375, 12);
    // The page was rebuilt at the new size, over the state it already had.
    expect(createState).toHaveBeenCalledTimes(1);
    expect(module.containers().map((container) => container.uniqueId)).toEqual(['__root__', 'u-1']);
  });

  it("sets the unit and the theme on the page's backdrop alone: the page's other elements carry no style but its texts' line boxes", () => {
    setViewport(390, 844);
    const module = boot();
    const tips = { title: '客服', wechat: [{ name: 'wx', number: '111' }], telegram: [{ name: 'tg', number: '222' }] };
    module.host.open('u-1', { mobile: '13912345678', equipment_num: 'EQ-1', CodeTipsVO: JSON.stringify(tips) });

    const styled = [...module.topElement().querySelectorAll<HTMLElement>('[style]')].map(
      (element) => element.className,
    );
    expect(styled).toEqual(['vv-backdrop', 'tk-text']);
    const backdrop = module.topElement().querySelector<HTMLElement>('.vv-backdrop');
    expect(backdrop?.style.getPropertyValue('--accent-color')).toBe(ACCENT_COLOR);
    expect(backdrop?.style.getPropertyValue('--text-color')).toBe(TEXT_COLOR);
  });
});

describe('lifecycle', () => {
  function hideDocument(hidden: boolean): void {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('is resumed once the module has started', () => {
    expect(boot().binding.lifecycleState).toBe<LifecycleState>('resumed');
  });

  it("ignores the document's own visibility, which a plain binding would follow", () => {
    const plain = new AppBinding(window);
    plain.setLifecycleState('resumed');
    const module = boot();

    hideDocument(true);

    expect(plain.lifecycleState).toBe('paused');
    expect(module.binding.lifecycleState).toBe('resumed');
  });

  it("follows the host's lifecycle messages, and a repeated state changes nothing", () => {
    const log = captureLog();
    const module = boot();
    const seen: LifecycleState[] = [];
    module.binding.onLifecycle((state) => seen.push(state));

    for (const state of ['paused', 'paused', 'resumed', 'resumed', 'paused'] as const) {
      module.host.deliver({ type: 'lifecycle', state });
    }

    expect(seen).toEqual(['paused', 'resumed', 'paused']);
    expect(module.binding.lifecycleState).toBe('paused');
    expect(log.lines()).toEqual([]);
  });
});
