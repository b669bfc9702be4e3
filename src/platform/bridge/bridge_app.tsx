import { Component } from 'preact';
import type { ComponentChild } from 'preact';
import { RouteStackView } from '../toolkit/route_stack_view';
import type { Bridge, BridgeRouteFactory } from './bridge';
import { bridgeBinding } from './bridge_binding';

interface BridgeAppProps {
  routeFactory: BridgeRouteFactory;
  appBuilder: (home: ComponentChild) => ComponentChild;
}

/**
 * The bridge's app component. Making one installs its route factory; each build shows what the
 * app builder makes of the page host, the layer that stacks the page containers.
 */
export class BridgeApp extends Component<BridgeAppProps> {
  readonly #bridge: Bridge = bridgeBinding().bridge;

  constructor(props: BridgeAppProps) {
    super(props);
    this.#bridge.installRouteFactory(props.routeFactory);
    // Started before the first build, so that the first render already holds the root container
    // (nothing renders twice) and the host hears "ready" as early as it can. The host's openPage
    // comes in a later task, after this render.
    this.#bridge.start();
  }

  override componentDidUpdate(previous: BridgeAppProps): void {
    if (previous.routeFactory !== this.props.routeFactory) this.#bridge.installRouteFactory(this.props.routeFactory);
  }

  override render({ appBuilder }: BridgeAppProps): ComponentChild {
    return appBuilder(<PageHost bridge={this.#bridge} />);
  }
}

class PageHost extends Component<{ bridge: Bridge }> {
  #unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.#unsubscribe = this.props.bridge.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.#unsubscribe?.();
  }

  override render({ bridge }: { bridge: Bridge }): ComponentChild {
    // Each container stands for a native screen of its own: only the top one is shown. Keyed by the
    // container's own route stack: a host may give any id, the root container's own included. A
    // rehearsal stands where the next page will, on top, as a page container of its own, under a
    // cover that takes every tap.
    const rehearsal = bridge.rehearsal;
    const stacks = bridge.containers.map((container) => container.stack);
    if (rehearsal !== undefined) stacks.push(rehearsal);
    return (
      <div class="bridge-pages">
        {stacks.map((stack, index) => (
          <div
            key={stack}
            class={stack === rehearsal ? 'bridge-container bridge-rehearsal' : 'bridge-container'}
            hidden={index !== stacks.length - 1}
            aria-hidden={stack === rehearsal ? 'true' : undefined}
          >
            <RouteStackView stack={stack} />
            {stack === rehearsal && <div class="bridge-rehearsal-cover" />}
          </div>
        ))}
      </div>
    );
  }
}
