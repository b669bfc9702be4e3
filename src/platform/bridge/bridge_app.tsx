import { Component } from 'preact';
import type { ComponentChild } from 'preact';
import type { RouteStack } from '../toolkit/route_stack';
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
    const containers = bridge.containers;
    // Each container stands for a native screen of its own: only the top one is shown. Keyed by the
    // container itself: a host may give any id, the root container's own included.
    const rehearsal = bridge.rehearsal;
    return (
      <div class="bridge-pages">
        {containers.map((container, index) => (
          <div key={container} class="bridge-container" hidden={index !== containers.length - 1}>
            <RouteStackView stack={container.stack} />
          </div>
        ))}
        {rehearsal !== undefined && <Rehearsal key={rehearsal} stack={rehearsal} />}
      </div>
    );
  }
}

/**
 * A page laid out but not painted, for no one to see or reach: hidden, inert and out of the
 * accessibility tree. It is laid out as soon as it is in the document, so that the fonts and the
 * layout of the page are warm for the first real open.
 */
class Rehearsal extends Component<{ stack: RouteStack }> {
  override componentDidMount(): void {
    void (this.base as HTMLElement | undefined)?.offsetHeight;
  }

  override render({ stack }: { stack: RouteStack }): ComponentChild {
    return (
      <div class="bridge-rehearsal" aria-hidden="true" inert>
        <RouteStackView stack={stack} />
      </div>
    );
  }
}
