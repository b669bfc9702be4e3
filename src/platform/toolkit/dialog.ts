import type { ComponentChild } from 'preact';
import type { BuildContext } from './context';
import { stackOf } from './context';
import type { RouteHandle } from './route_stack';

/** The dialog facility's default barrier: black at 54 % opacity. */
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

/**
 * Opens a modal dialog route above the route that holds `context`, in the same route stack, with
 * the default barrier that closes it on a tap. Returns at once with the route's handle; the
 * builder runs with the dialog's own context whenever the dialog builds.
 */
export function showDialog(
  context: BuildContext,
  builder: (dialogContext: BuildContext) => ComponentChild,
): RouteHandle {
  return stackOf(context).push({
    kind: 'dialog',
    opaque: false,
    barrierColor: DEFAULT_BARRIER_COLOR,
    barrierDismissible: true,
    build: builder,
  });
}
