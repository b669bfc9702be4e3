import { Component } from 'preact';
import type { ComponentChildren } from 'preact';
import type { MediaSize } from './media';
import type { ToastQueue } from './toast_queue';
import type { RouteHandle, RouteStack } from './route_stack';

/**
 * Where a component sits: the media size it sees and, once inside the application frame and a
 * route, the transient-message facility, the route stack that holds it and its own route.
 */
export interface BuildContext {
  readonly media: MediaSize;
  readonly toastQueue: ToastQueue | null;
  readonly stack: RouteStack | null;
  readonly route: RouteHandle | null;
}

const OUTSIDE_ANY_SCOPE: BuildContext = { media: { width: 0, height: 0 }, toastQueue: null, stack: null, route: null };

// The build context travels in Preact's child context (what getChildContext returns), so that the
// components that set it (the application frame, each route layer) need no provider level below
// them and the components that read it subscribe to nothing.
const SCOPE = 'buildContext';

/** What Preact hands a component as its context: the child contexts of the components above it. */
export type ChildContext = { readonly [SCOPE]?: BuildContext };

/** The build context that the nearest scope above gives a component. */
export function contextOf(childContext: ChildContext | undefined): BuildContext {
  return childContext?.[SCOPE] ?? OUTSIDE_ANY_SCOPE;
}

/** The child context that gives `context` to everything below a component. */
export function scopeFor(context: BuildContext): ChildContext {
  return { [SCOPE]: context };
}

/** Gives its children the build context `value`. */
class BuildScopeProvider extends Component<{ value: BuildContext; children?: ComponentChildren }> {
  override getChildContext(): ChildContext {
    return scopeFor(this.props.value);
  }

  override render(): ComponentChildren {
    return this.props.children;
  }
}

export const BuildScope = { Provider: BuildScopeProvider };

/** What the nearest scope above gives, which a component outside that scope must not ask for. */
function given<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`no ${what} above this context`);
  return value;
}

export const stackOf = (context: BuildContext): RouteStack => given(context.stack, 'route stack');

export const routeOf = (context: BuildContext): RouteHandle => given(context.route, 'route');

export const toastQueueOf = (context: BuildContext): ToastQueue => given(context.toastQueue, 'application frame');
