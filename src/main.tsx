import type { ComponentChild } from 'preact';
import { setScaleState } from './design_units';
import { MODULE_PAGES } from './page/module_pages';
import type { ModulePageName } from './page/module_pages';
import { VoiceVerificationDialogPage } from './page/voice_verifition_dialog_page';
import { BridgeApp } from './platform/bridge/bridge_app';
import { withBridgeBinding } from './platform/bridge/bridge_binding';
import { AppFrame } from './platform/toolkit/app_frame';
import { AppBinding, runApp } from './platform/toolkit/app_binding';
import type { RouteSettings, RouteSpec } from './platform/toolkit/route_stack';
import type { PageArguments } from './page/page_arguments';
import { State, StatefulWidget, mount } from './platform/toolkit/widget';

/** The application binding, with the host bridge's lifecycle behaviour. */
export class CustomBinding extends withBridgeBinding(AppBinding) {}

/** Makes the page route for the route settings and the bridge's unique page id. */
export type RouteBuilder = (settings: RouteSettings, uniqueId: string | undefined) => RouteSpec;

/** The route adds no dimming of its own: the page draws its backdrop itself. */
const TRANSPARENT = 'rgba(0, 0, 0, 0)';

/**
 * The route of a page that draws itself as a bottom sheet over the host's screen: non-opaque, no
 * barrier of its own, and a new page over the route's arguments each time the route builds.
 */
export function sheetRoute(page: (params: PageArguments) => StatefulWidget): RouteBuilder {
  return (settings) => ({
    kind: 'page',
    settings,
    opaque: false,
    barrierColor: TRANSPARENT,
    barrierDismissible: false,
    build: () => mount(page(settings.arguments)),
  });
}

/** A route table entry: the page name the host opens a page by, and its route. */
export type RouteEntry = readonly [pageName: string, route: RouteBuilder];

/** The route of each page of the module's page list, by its name: a page of the list without one fails the type check. */
const PAGE_ROUTES: { readonly [name in ModulePageName]: RouteBuilder } = {
  VoiceVerificationPage: sheetRoute((params) => new VoiceVerificationDialogPage(params)),
};

export class MyApp extends StatefulWidget {
  /** `routes` come after the module's own pages in the route table (a test's pages, say). */
  constructor(readonly routes: readonly RouteEntry[] = []) {
    super();
  }

  override createState(): _MyAppState {
    return new _MyAppState(this.routes);
  }
}

export class _MyAppState extends State<MyApp> {
  // Set in the constructor; declared only, so that no field is emitted for it.
  declare readonly routerMap: ReadonlyMap<string, RouteBuilder>;

  constructor(routes: readonly RouteEntry[] = []) {
    super();
    this.routerMap = new Map([...MODULE_PAGES.map(({ name }): RouteEntry => [name, PAGE_ROUTES[name]]), ...routes]);
  }

  readonly routeFactory = (settings: RouteSettings, uniqueId: string | undefined): RouteSpec | null =>
    this.routerMap.get(settings.name)?.(settings, uniqueId) ?? null;

  readonly appBuilder = (home: ComponentChild): ComponentChild => (
    <AppFrame
      home={home}
      builder={() => {
        this.setupScreenScale();
        return home;
      }}
    />
  );

  setupScreenScale(): void {
    const { width, height } = this.context.media;
    setScaleState(width, height);
  }

  override build(): ComponentChild {
    return <BridgeApp routeFactory={this.routeFactory} appBuilder={this.appBuilder} />;
  }
}

export function main(view: Window = window, routes?: readonly RouteEntry[]): void {
  const binding = new CustomBinding(view);
  runApp(binding, new MyApp(routes));
}
