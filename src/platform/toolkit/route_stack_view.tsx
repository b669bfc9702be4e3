import { oneLine } from '../log_line';
import { Component } from 'preact';
import type { ComponentChild } from 'preact';
import { contextOf, scopeFor } from './context';
import type { BuildContext, ChildContext } from './context';
import type { RouteHandle, RouteStack } from './route_stack';

interface RouteStackViewProps {
  stack: RouteStack;
}

/**
 * Paints a route stack as layers, the last on top. Only the top layer takes taps and focus; the
 * layers below an opaque route stay mounted (their state lives on) but are not painted.
 */
export class RouteStackView extends Component<RouteStackViewProps> {
  declare context: ChildContext;
  #unsubscribe: (() => void) | undefined;
  // One context object per route, kept while the surrounding context stays the same, so that a
  // push or pop rebuilds only the layers whose place changed.
  #contexts = new WeakMap<RouteHandle, BuildContext>();
  #parentContext: BuildContext | undefined;

  override componentDidMount(): void {
    this.#unsubscribe = this.props.stack.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.#unsubscribe?.();
  }

  #contextOf(route: RouteHandle, parent: BuildContext): BuildContext {
    if (this.#parentContext !== parent) {
      this.#parentContext = parent;
      this.#contexts = new WeakMap();
    }
    let context = this.#contexts.get(route);
    if (context === undefined) {
      context = { ...parent, stack: this.props.stack, route };
      this.#contexts.set(route, context);
    }
    return context;
  }

  override render({ stack }: RouteStackViewProps): ComponentChild {
    const parent = contextOf(this.context);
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
            context={this.#contextOf(route, parent)}
            top={index === routes.length - 1}
            painted={index >= firstPainted}
          />
        ))}
      </div>
    );
  }
}

/** Start of the console line for a route whose content failed to build. */
export const ROUTE_FAILED_PREFIX = 'route failed to build: ';

interface LayerProps {
  route: RouteHandle;
  context: BuildContext;
  top: boolean;
  painted: boolean;
}

/**
 * One route: its barrier and its content, which it gives the route's context. The content is built
 * again only when that context changes, not when the layer moves; a content that throws while it
 * builds is logged and shows nothing, and takes nothing else down.
 */
class RouteLayer extends Component<LayerProps> {
  // Each is set before it is read, or reads as undefined, which they take as nothing.
  #element: HTMLDivElement | null | undefined;
  #returnFocus: Element | null | undefined;
  #failed: boolean | undefined;
  // The content as last built and the context it was built with. Handing Preact the same content
  // again lets it skip the whole subtree.
  #built: ComponentChild;
  #builtFor: BuildContext | undefined;
  readonly #keepElement = (element: HTMLDivElement | null) => {
    this.#element = element;
  };

  override getChildContext(): ChildContext {
    return scopeFor(this.props.context);
  }

  override shouldComponentUpdate(next: LayerProps): boolean {
    const now = this.props;
    return (['route', 'context', 'top', 'painted'] as const).some((key) => next[key] !== now[key]);
  }

  override componentDidCatch(error: unknown): void {
    this.#fail(error);
    this.forceUpdate();
  }

  #fail(error: unknown): void {
    const { spec } = this.props.route;
    console.log(oneLine(ROUTE_FAILED_PREFIX + `${spec.settings?.name ?? spec.kind}: ${String(error)}`));
    this.#failed = true;
    this.#built = null;
  }

  #content(): ComponentChild {
    const { route, context } = this.props;
    if (!this.#failed && this.#builtFor !== context) {
      this.#builtFor = context;
      try {
        this.#built = route.spec.build(context);
      } catch (error) {
        this.#fail(error);
      }
    }
    return this.#built;
  }

  override componentDidMount(): void {
    const element = this.#element;
    if (this.props.route.spec.kind !== 'dialog' || !element) return;
    // Focus moves into a dialog and goes back to where it was once the dialog closes. It moves in
    // after the frame that shows the dialog: focus() makes the browser compute style and layout at
    // once, which would otherwise hold that frame back.
    const doc = element.ownerDocument;
    this.#returnFocus = doc.activeElement;
    const view = doc.defaultView;
    const focusIn = () => {
      if (!element.isConnected) return;
      const target =
        element.querySelector<HTMLElement>('[data-autofocus]') ??
        element.querySelector<HTMLElement>('[role="dialog"],[tabindex]');
      target?.focus({ preventScroll: true });
    };
    if (view === null) focusIn();
    else view.requestAnimationFrame(() => view.setTimeout(focusIn, 0));
  }

  override componentWillUnmount(): void {
    const back = this.#returnFocus;
    if (!(back instanceof HTMLElement)) return;
    // Preact unmounts a removed layer before it updates the layers that stay, so the layer below
    // is still inert here and refuses focus; give focus back once the render has finished.
    queueMicrotask(() => {
      if (back.isConnected) back.focus({ preventScroll: true });
    });
  }

  override render({ route, top, painted }: LayerProps): ComponentChild {
    const { spec } = route;
    const dismiss = spec.barrierDismissible ? () => route.close() : undefined;
    return (
      <div
        ref={this.#keepElement}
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
        <div class="tk-route-content">{this.#content()}</div>
      </div>
    );
  }
}
