import { Component } from 'preact';
import type { ComponentChild } from 'preact';
import { BuildScope } from './context';
import type { BuildContext } from './context';
import type { RouteHandle, RouteStack } from './route_stack';

interface NavigatorProps {
  stack: RouteStack;
}

/**
 * Paints a route stack as layers, the last on top. Only the top layer takes taps and focus; the
 * layers below an opaque route stay mounted (their state lives on) but are not painted.
 */
export class NavigatorView extends Component<NavigatorProps> {
  static override contextType = BuildScope;
  declare context: BuildContext;
  private unsubscribe: (() => void) | undefined;
  // One context object per route, kept while the surrounding context stays the same, so that a
  // push or pop rebuilds only the layers whose place changed.
  private contexts = new WeakMap<RouteHandle, BuildContext>();
  private parentContext: BuildContext | undefined;

  override componentDidMount(): void {
    this.unsubscribe = this.props.stack.subscribe(() => this.forceUpdate());
  }

  private contextOf(route: RouteHandle): BuildContext {
    if (this.parentContext !== this.context) {
      this.parentContext = this.context;
      this.contexts = new WeakMap();
    }
    let context = this.contexts.get(route);
    if (context === undefined) {
      context = { ...this.context, navigator: this.props.stack, route };
      this.contexts.set(route, context);
    }
    return context;
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render({ stack }: NavigatorProps): ComponentChild {
    const routes = stack.routes;
    let firstPainted = 0;
    routes.forEach((route, index) => {
      if (route.spec.opaque) firstPainted = index;
    });
    return (
      <div class="tk-stack">
        {routes.map((route, index) => (
          <RouteLayer
            key={route.id}
            route={route}
            context={this.contextOf(route)}
            top={index === routes.length - 1}
            painted={index >= firstPainted}
          />
        ))}
      </div>
    );
  }
}

interface LayerProps {
  route: RouteHandle;
  context: BuildContext;
  top: boolean;
  painted: boolean;
}

class RouteLayer extends Component<LayerProps> {
  private element: HTMLDivElement | null = null;
  private returnFocus: Element | null = null;

  override shouldComponentUpdate(next: LayerProps): boolean {
    const now = this.props;
    return next.route !== now.route || next.context !== now.context || next.top !== now.top || next.painted !== now.painted;
  }

  override componentDidMount(): void {
    if (this.props.route.spec.kind !== 'dialog') return;
    // Focus moves into a dialog and goes back to where it was once the dialog closes.
    const doc = this.element?.ownerDocument;
    this.returnFocus = doc?.activeElement ?? null;
    const target = this.element?.querySelector<HTMLElement>('[data-autofocus]') ?? this.element?.querySelector<HTMLElement>('[role="dialog"],[tabindex]');
    target?.focus({ preventScroll: true });
  }

  override componentWillUnmount(): void {
    const back = this.returnFocus;
    if (!(back instanceof HTMLElement)) return;
    // Preact unmounts a removed layer before it updates the layers that stay, so the layer below
    // is still inert here and refuses focus; give focus back once the render has finished.
    queueMicrotask(() => {
      if (back.isConnected) back.focus({ preventScroll: true });
    });
  }

  override render({ route, context, top, painted }: LayerProps): ComponentChild {
    const { spec } = route;
    const dismiss = spec.barrierDismissible ? () => route.close() : undefined;
    return (
      <div
        ref={(element) => {
          this.element = element;
        }}
        class={spec.kind === 'dialog' ? 'tk-route tk-dialog-route' : 'tk-route'}
        style={painted ? undefined : { visibility: 'hidden' }}
        inert={!top}
        aria-hidden={top ? undefined : 'true'}
      >
        {spec.barrierColor !== null && (
          <div
            class="tk-barrier"
            style={{ background: spec.barrierColor }}
            onClick={dismiss}
            // The dialog above names the ways to close it; the barrier is only for pointers.
            aria-hidden="true"
          />
        )}
        <div class="tk-route-content">
          <RouteContent route={route} context={context} />
        </div>
      </div>
    );
  }
}

/** Start of the console line for a route whose content failed to build. */
export const ROUTE_FAILED_PREFIX = 'route failed to build: ';

/**
 * A route's own content: built again only when its context changes, not when layers move. A
 * content that throws while building is logged and shows nothing, and takes nothing else down.
 */
class RouteContent extends Component<{ route: RouteHandle; context: BuildContext }, { failed: boolean }> {
  override state = { failed: false };

  override shouldComponentUpdate(next: { route: RouteHandle; context: BuildContext }, nextState: { failed: boolean }): boolean {
    return next.route !== this.props.route || next.context !== this.props.context || nextState.failed !== this.state.failed;
  }

  override componentDidCatch(error: unknown): void {
    console.log(ROUTE_FAILED_PREFIX + `${this.props.route.spec.settings?.name ?? this.props.route.spec.kind}: ${String(error)}`);
    this.setState({ failed: true });
  }

  override render({ route, context }: { route: RouteHandle; context: BuildContext }): ComponentChild {
    if (this.state.failed) return null;
    // Built in a child, so that this component is the boundary for the content's own errors too.
    return (
      <BuildScope.Provider value={context}>
        <RouteBuild route={route} context={context} />
      </BuildScope.Provider>
    );
  }
}

function RouteBuild({ route, context }: { route: RouteHandle; context: BuildContext }): ComponentChild {
  return route.spec.build(context);
}
