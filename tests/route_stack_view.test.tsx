// @vitest-environment happy-dom
import { act } from '@testing-library/preact';
import { render } from 'preact';
import { afterEach, expect, it, vi } from 'vitest';
import { BuildScope } from '../src/platform/toolkit/context';
import type { BuildContext } from '../src/platform/toolkit/context';
import { showDialog } from '../src/platform/toolkit/dialog';
import { RouteStackView, ROUTE_FAILED_PREFIX } from '../src/platform/toolkit/route_stack_view';
import { RouteStack } from '../src/platform/toolkit/route_stack';

const ROOT: BuildContext = { media: { width: 375, height: 812 }, toastQueue: null, stack: null, route: null };

afterEach(() => {
  render(null, document.body);
  vi.restoreAllMocks();
});

function mountStack(stack: RouteStack): void {
  void act(() => {
    render(
      <BuildScope.Provider value={ROOT}>
        <RouteStackView stack={stack} />
      </BuildScope.Provider>,
      document.body,
    );
  });
}

it('logs a route whose content throws, shows nothing for it and keeps the routes below alive', () => {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  let pageBuilds = 0;
  const stack = new RouteStack();
  stack.push({
    kind: 'page',
    settings: { name: 'Page', arguments: new Map() },
    opaque: false,
    barrierColor: null,
    barrierDismissible: false,
    build: (context) => {
      pageBuilds += 1;
      return (
        <button
          onClick={() =>
            showDialog(context, () => {
              throw new Error('broken dialog');
            })
          }
        >
          open
        </button>
      );
    },
  });
  mountStack(stack);

  void act(() => document.querySelector('button')?.click());

  expect(lines).toEqual([`${ROUTE_FAILED_PREFIX}dialog: Error: broken dialog`]);
  expect(stack.length).toBe(2);
  void act(() => void stack.pop());
  expect(document.querySelector('button')?.textContent).toBe('open');
  // Opening and closing the dialog never built the page again.
  expect(pageBuilds).toBe(1);
});
