import { Component, h } from 'preact';
import type { ComponentChild } from 'preact';
import { contextOf } from './context';
import type { BuildContext, ChildContext } from './context';

/**
 * A component described by an immutable object of fields, whose mutable part lives in a State
 * that survives rebuilds: created once, initState before the first build, build on every render,
 * dispose when removed.
 */
export abstract class StatefulWidget {
  abstract createState(): State<StatefulWidget>;
}

function attached<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('State read before it was attached');
  return value;
}

export abstract class State<W extends StatefulWidget> {
  #widget: W | undefined;
  #context: BuildContext | undefined;
  #mounted = false;
  #rebuild: (() => void) | undefined;

  /** The component this state currently belongs to; set before initState. */
  get widget(): W {
    return attached(this.#widget);
  }

  get context(): BuildContext {
    return attached(this.#context);
  }

  /** True from attachment until dispose. */
  get mounted(): boolean {
    return this.#mounted;
  }

  initState(): void {}

  abstract build(context: BuildContext): ComponentChild;

  dispose(): void {}

  /** Runs `change` on the state's fields, then builds the view again; nothing once disposed. */
  setState(change: () => void): void {
    if (!this.#mounted) return;
    change();
    this.#rebuild?.();
  }

  /** Called by the element host; not for use by subclasses. */
  _attach(widget: W, context: BuildContext, rebuild?: () => void): void {
    this.#widget = widget;
    this.#context = context;
    this.#mounted = true;
    this.#rebuild = rebuild;
  }

  _detach(): void {
    this.#mounted = false;
  }
}

interface ElementProps {
  widget: StatefulWidget;
}

/** The Preact component that hosts one State for the lifetime of its place in the tree. */
class StatefulElement extends Component<ElementProps> {
  declare context: ChildContext;
  #host: State<StatefulWidget> | undefined;
  readonly #rebuild = () => this.forceUpdate();

  override render(props: ElementProps): ComponentChild {
    const context = contextOf(this.context);
    let state = this.#host;
    if (state === undefined) {
      state = props.widget.createState();
      this.#host = state;
      state._attach(props.widget, context, this.#rebuild);
      state.initState();
    } else {
      state._attach(props.widget, context, this.#rebuild);
    }
    return state.build(context);
  }

  override componentWillUnmount(): void {
    const state = this.#host;
    if (state === undefined) return;
    state._detach();
    state.dispose();
  }
}

/** Places a stateful widget in a Preact tree. */
export function mount(widget: StatefulWidget, key?: string | number): ComponentChild {
  return h(StatefulElement, { widget, key });
}

/** A component made only of fields fixed at construction; its view comes from build(context). */
export abstract class StatelessWidget {
  abstract build(context: BuildContext): ComponentChild;
}

function StatelessElement({ widget }: { widget: StatelessWidget }, childContext: ChildContext): ComponentChild {
  return widget.build(contextOf(childContext));
}

/** Places a stateless widget in a Preact tree. */
export function mountStateless(widget: StatelessWidget, key?: string | number): ComponentChild {
  return h(StatelessElement, { widget, key });
}
