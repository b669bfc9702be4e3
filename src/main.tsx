import type { ComponentChild } from 'preact';
import { setScaleState } from './design_units';
import { MODULE_PAGES } from './page/module_pages';
import type { ModulePageName } from './page/module_pages';
import { VoiceVerificationDialogPage } from './page/voice_verifition_dialog_page';
import { VOICE_VERIFICATION_PAGE } from './page/voice_verification_page_descriptor';
import { BridgeApp } from './platform/bridge/bridge_app';
import { withBridgeBinding } from './platform/bridge/bridge_binding';
import { scheduleRehearsal } from './platform/bridge/rehearsal';
import type { OpenPageMessage } from './platform/bridge/protocol';
import { REHEARSAL_ARGUMENTS } from './page/rehearsal_arguments';
import { AppFrame } from './platform/toolkit/app_frame';
import { AppBinding, runApp } from './platform/toolkit/app_binding';
import type { RouteSettings, RouteSpec } from './platform/toolkit/route_stack';
import type { PageArguments } from './page/page_arguments';
import type { PageDescriptor } from './page/page_descriptor';
import { readArguments } from './page/read_arguments';
import { State, StatefulWidget, mount } from './platform/toolkit/widget';

/** The application binding, with the host bridge's lifecycle behaviour. */
export class CustomBinding extends withBridgeBinding(AppBinding) {}

/** Makes the page route for the route settings and the bridge's unique page id. */
export type RouteBuilder = (settings: RouteSettings, uniqueId: string | undefined) => RouteSpec;

/**
 * The route of a page that draws itself as a bottom sheet over the host's screen: non-opaque, no
 * barrier of its own (the page draws its backdrop, which takes every tap), and a new page over the
 * route's arguments each time the route builds. The route keeps only the arguments its page reads,
 * as its descriptor names them.
 */
export function sheetRoute(descriptor: PageDescriptor, page: (params: PageArguments) => StatefulWidget): RouteBuilder {
  return (given) => {
    const args = readArguments(descriptor, given.arguments);
    const settings = args === given.arguments ? given : { ...given, arguments: args };
    return sheetRouteOver(settings, page);
  };
}

function sheetRouteOver(settings: RouteSettings, page: (params: PageArguments) => StatefulWidget): RouteSpec {
  return {
    kind: 'page',
    settings,
    opaque: false,
    barrierColor: null,
    barrierDismissible: false,
    build: () => mount(page(settings.arguments)),
  };
}

/** A route table entry: the page name the host opens a page by, and its route. */
export type RouteEntry = readonly [pageName: string, route: RouteBuilder];

/** The page of each entry of the module's page list, by its name: an entry without one fails the type check. */
const PAGE_ROUTES: { readonly [name in ModulePageName]: (params: PageArguments) => StatefulWidget } = {
  VoiceVerificationPage: (params) => new VoiceVerificationDialogPage(params),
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
    this.routerMap = new Map([
      ...MODULE_PAGES.map((page): RouteEntry => [page.name, sheetRoute(page, PAGE_ROUTES[page.name])]),
      ...routes,
    ]);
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
  // While no page is open, the voice page is rehearsed out of sight, so that the first open is
  // as quick as a reopen. The global object as the clock, as for the transient messages.
  const rehearsal: OpenPageMessage = {
    type: 'openPage',
    pageName: VOICE_VERIFICATION_PAGE.name,
    uniqueId: '',
    arguments: REHEARSAL_ARGUMENTS,
  };
  scheduleRehearsal(binding.bridge, JSON.stringify(rehearsal), globalThis);
}
