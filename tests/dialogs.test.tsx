// @vitest-environment happy-dom
import { act } from '@testing-library/preact';
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { designScale, setScaleState } from '../src/design_units';
import { CustomDialog } from '../src/page/custom_dialog';
import { BuildScope, type BuildContext } from '../src/platform/toolkit/context';
import { showDialog } from '../src/platform/toolkit/dialog';
import { RouteStackView } from '../src/platform/toolkit/route_stack_view';
import { RouteStack, type RouteHandle } from '../src/platform/toolkit/route_stack';
import { mountStateless } from '../src/platform/toolkit/widget';
import { LoadingDialog } from '../src/widget/loading_dialog';
import { tap } from './support/module_host';

const roots: HTMLElement[] = [];

afterEach(() => {
  for (const root of roots.splice(0)) {
    void act(() => render(null, root));
    root.remove();
  }
});

/** A route stack with one page holding a button, painted the way a page container paints it. */
function pageWithStack(screenWidth = 375) {
  setScaleState(screenWidth, 812);
  const media = { width: screenWidth, height: 812 };
  const stack = new RouteStack();
  const pageTaps: string[] = [];
  stack.push({
    kind: 'page',
    opaque: false,
    barrierColor: null,
    barrierDismissible: false,
    build: () => (
      <div class="test-page" onClick={() => pageTaps.push('page')}>
        <button type="button" class="test-button">
          接收语音验证码
        </button>
      </div>
    ),
  });
  const element = document.createElement('div');
  document.body.appendChild(element);
  roots.push(element);
  void act(() =>
    render(
      <BuildScope.Provider value={{ media, toastQueue: null, stack: null, route: null }}>
        <RouteStackView stack={stack} />
      </BuildScope.Provider>,
      element,
    ),
  );
  const pageContext: BuildContext = { media, toastQueue: null, stack, route: stack.top ?? null };
  const layers = () => [...element.querySelectorAll<HTMLElement>('.tk-route')];
  return {
    stack,
    pageTaps,
    element,
    layers,
    pageButton: () => element.querySelector<HTMLButtonElement>('.test-button'),
    open(builder: () => ReturnType<typeof mountStateless>): RouteHandle {
      let handle: RouteHandle | undefined;
      void act(() => {
        handle = showDialog(pageContext, builder);
      });
      if (handle === undefined) throw new Error('showDialog returned no handle');
      return handle;
    },
  };
}

function confirmationDialog(screenWidth = 375) {
  const page = pageWithStack(screenWidth);
  /** Whether the dialog was still open each time onConfirm ran. */
  const confirms: boolean[] = [];
  const handle = page.open(() =>
    mountStateless(
      new CustomDialog({
        width: 301,
        title: '语音验证码',
        content: '我们将拨打您的电话+86-13912345678，告知您验证码，请您留意接听。',
        cancelText: '取消',
        confirmText: '确认',
        onConfirm: () => confirms.push(handle.isOpen),
      }),
    ),
  );
  const inDialog = (selector: string) => page.element.querySelector<HTMLElement>(`.tk-dialog-route ${selector}`);
  const buttons = () => [...page.element.querySelectorAll<HTMLButtonElement>('.tk-dialog-route button')];
  return { ...page, handle, confirms, inDialog, buttons };
}

describe('CustomDialog', () => {
  it.each<[string, (dialog: ReturnType<typeof confirmationDialog>) => Element | null | undefined, boolean, number]>([
    ['outside the card', (d) => d.inDialog('.cd-area'), true, 0],
    ['on the barrier', (d) => d.inDialog('.tk-barrier'), true, 0],
    ['on cancel', (d) => d.buttons()[0], true, 0],
    ['on the cancel caption', (d) => d.buttons()[0]?.firstElementChild, true, 0],
    ['on confirm', (d) => d.buttons()[1], true, 1],
    ['on the confirm caption', (d) => d.buttons()[1]?.firstElementChild, true, 1],
    ['on the card', (d) => d.inDialog('[role="dialog"]'), false, 0],
    ['on the title', (d) => d.inDialog('.cd-title'), false, 0],
    ['on the body', (d) => d.inDialog('.cd-body'), false, 0],
    ['on the button row between the buttons', (d) => d.inDialog('.cd-row'), false, 0],
  ])('a tap %s', (_case, target, closes, confirmRuns) => {
    const dialog = confirmationDialog();

    tap(target(dialog));

    expect(dialog.handle.isOpen).toBe(!closes);
    expect(dialog.stack.length).toBe(closes ? 1 : 2);
    expect(dialog.confirms).toEqual(Array<boolean>(confirmRuns).fill(false));
    expect(dialog.pageTaps).toEqual([]);
  });

  it('runs onConfirm once for two taps on confirm before the dialog has left the screen', () => {
    const dialog = confirmationDialog();
    const confirm = dialog.buttons()[1];

    void act(() => {
      confirm?.click();
      confirm?.click();
    });

    expect(dialog.confirms).toEqual([false]);
    expect(dialog.stack.length).toBe(1);
  });

  it('closes only itself even when a route lies above the page and below it', () => {
    const page = pageWithStack();
    const lower = page.open(() => null);
    const dialog = page.open(() =>
      mountStateless(
        new CustomDialog({
          width: 301,
          title: 't',
          content: 'c',
          cancelText: '取消',
          confirmText: '确认',
          onConfirm: () => {},
        }),
      ),
    );

    tap(page.element.querySelector('.cd-area'));

    expect([lower.isOpen, dialog.isOpen]).toEqual([true, false]);
  });

  it('moves focus into the dialog and back to the button once it closes', async () => {
    const page = pageWithStack();
    page.pageButton()?.focus();
    const handle = page.open(() =>
      mountStateless(
        new CustomDialog({
          width: 301,
          title: '语音验证码',
          content: 'c',
          cancelText: '取消',
          confirmText: '确认',
          onConfirm: () => {},
        }),
      ),
    );

    // Focus moves in once the frame that shows the dialog has gone out, not before it.
    expect(document.activeElement).toBe(page.pageButton());
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const card = page.element.querySelector('[role="dialog"]');
    expect(card?.contains(document.activeElement)).toBe(true);
    expect(card?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(card?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('语音验证码');

    tap(page.element.querySelector('.tk-dialog-route button'));
    // Focus goes back once the whole render is done and the page's layer is no longer inert.
    await Promise.resolve();

    expect(handle.isOpen).toBe(false);
    expect(document.activeElement).toBe(page.pageButton());
  });

  // The engine decides the lines; a number goes whole onto one of them (it breaks inside itself
  // only when wider than a line).
  it.each<[string, string, [number, string][]]>([
    [
      'a plain sentence',
      '我们将拨打您的电话+86-13912345678，告知您验证码，请您留意接听。',
      [
        [Node.TEXT_NODE, '我们将拨打您的电话'],
        [Node.ELEMENT_NODE, '+86-13912345678'],
        [Node.TEXT_NODE, '，告知您验证码，请您留意接听。'],
      ],
    ],
    [
      'a number holding an override',
      '我们将拨打您的电话+86-1391234\u202E5678，告知您验证码。',
      [
        [Node.TEXT_NODE, '我们将拨打您的电话'],
        [Node.ELEMENT_NODE, '+86-13912345678'],
        [Node.TEXT_NODE, '，告知您验证码。'],
      ],
    ],
    [
      'a number written with spaces and brackets',
      '请拨 (0917) 123 4567 。',
      [
        [Node.TEXT_NODE, '请拨 '],
        [Node.ELEMENT_NODE, '(0917) 123 4567'],
        [Node.TEXT_NODE, ' 。'],
      ],
    ],
    [
      'every embedding, override and isolate control',
      'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef\u2066g\u2067h\u2068i\u2069j',
      [[Node.TEXT_NODE, 'abcdefghij']],
    ],
  ])('shows %s without bidi controls, each number in a box of its own', (_case, content, parts) => {
    const page = pageWithStack();
    page.open(() =>
      mountStateless(
        new CustomDialog({
          width: 301,
          title: '语音验证码',
          content,
          cancelText: '取消',
          confirmText: '确认',
          onConfirm: () => {},
        }),
      ),
    );

    const body = page.element.querySelector('.cd-body');
    const texts = [...(body?.firstElementChild?.childNodes ?? [])]
      .filter((node) => node.textContent !== '')
      .map((node) => [node.nodeType, node.textContent]);
    expect(texts).toEqual(parts);
    expect([...(body?.querySelectorAll('.cd-number') ?? [])].map((element) => element.childElementCount)).toEqual(
      parts.filter(([type]) => type === Node.ELEMENT_NODE).map(() => 0),
    );
  });

  it.each([375, 750])(
    'keeps the card 301 wide and the title 18 at screen width %i; body and captions scale',
    (screenWidth) => {
      const dialog = confirmationDialog(screenWidth);

      expect(dialog.inDialog('[role="dialog"]')?.style.width).toBe('301px');
      expect(dialog.inDialog('.cd-title')?.style.fontSize).toBe('18px');
      const scaled = `${designScale(16)}px`;
      expect(dialog.inDialog('.cd-body span')?.style.fontSize).toBe(scaled);
      expect(
        dialog.buttons().map((button) => (button.firstElementChild as HTMLElement | null)?.style.fontSize),
      ).toEqual([scaled, scaled]);
    },
  );
});

describe('LoadingDialog', () => {
  function loadingOverlay(screenWidth = 375) {
    const page = pageWithStack(screenWidth);
    const handle = page.open(() => mountStateless(new LoadingDialog({ outsideDismiss: true, loadingText: '' })));
    const box = () => page.element.querySelector<HTMLElement>('.ld-box');
    return { ...page, handle, box };
  }

  it.each<[string, string, boolean]>([
    ['the box', '.ld-box', false],
    ['the spinner', '.ld-box [role="progressbar"]', false],
    ['outside the box', '.ld-outside', true],
    ['the barrier', '.tk-dialog-route > .tk-barrier', true],
  ])('a tap on %s', (_case, selector, closes) => {
    const overlay = loadingOverlay();

    tap(overlay.element.querySelector(selector));

    expect(overlay.handle.isOpen).toBe(!closes);
    expect(overlay.stack.length).toBe(closes ? 1 : 2);
    expect(overlay.pageTaps).toEqual([]);
  });

  it('shows the spinner alone in a 120 × 120 box, with no caption node, at any screen width', () => {
    for (const width of [375, 750]) {
      const overlay = loadingOverlay(width);
      const box = overlay.box();

      expect([box?.style.width, box?.style.height]).toEqual(['120px', '120px']);
      expect([...(box?.children ?? [])].map((child) => child.getAttribute('role'))).toEqual(['progressbar']);
      expect(box?.textContent).toBe('');
      void act(() => overlay.handle.close());
    }
  });

  it('keeps the page beneath out of reach while open: its layer is inert, and taps stay in the overlay', () => {
    const overlay = loadingOverlay();
    const isInert = (layer: HTMLElement | undefined) => layer?.inert === true || layer?.hasAttribute('inert') === true;
    let escaped = 0;
    const count = () => (escaped += 1);
    overlay.element.addEventListener('click', count);

    const [pageLayer, overlayLayer] = overlay.layers();
    expect([isInert(pageLayer), isInert(overlayLayer)]).toEqual([true, false]);
    tap(overlay.box());
    tap(overlay.element.querySelector('.ld-surface'));
    expect([escaped, overlay.pageTaps.length]).toEqual([0, 0]);

    tap(overlay.element.querySelector('.ld-outside'));
    expect(isInert(overlay.layers()[0])).toBe(false);
    expect(overlay.pageTaps).toEqual([]);
  });
});
