import { createContext } from 'preact';
import type { MediaSize } from './media';
import type { Messenger } from './messenger';
import type { RouteHandle, RouteStack } from './route_stack';

/**
 * Where a component sits: the media size it sees and, once inside the application frame and a
 * route, the transient-message facility, the route stack that holds it and its own route.
 */
export interface BuildContext {
  readonly media: MediaSize;
  readonly messenger: Messenger | null;
  readonly navigator: RouteStack | null;
  readonly route: RouteHandle | null;
}

export const BuildScope = createContext<BuildContext>({
  media: { width: 0, height: 0 },
  messenger: null,
  navigator: null,
  route: null,
});

export function navigatorOf(context: BuildContext): RouteStack {
  if (context.navigator === null) throw new Error('navigatorOf: no route stack above this context');
  return context.navigator;
}

export function routeOf(context: BuildContext): RouteHandle {
  if (context.route === null) throw new Error('routeOf: this context is not inside a route');
  return context.route;
}

export function messengerOf(context: BuildContext): Messenger {
  if (context.messenger === null) throw new Error('messengerOf: no application frame above this context');
  return context.messenger;
}
