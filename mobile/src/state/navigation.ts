// The navigation service, for code that is not a screen (the deep-link handler).
// Requests made while the container cannot take them are dropped without a trace:
// a launch link may be handled before the first screen is laid out.
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import { type RootStackParamList, type RouteName } from './routes';

/** Bound to the navigation container when the root interface is laid out. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** A route and its parameters, optional exactly where the route's are. */
export type RouteRequest = {
  [Route in RouteName]: undefined extends RootStackParamList[Route]
    ? [route: Route, params?: RootStackParamList[Route]]
    : [route: Route, params: RootStackParamList[Route]];
}[RouteName];

export function navigate(...[route, params]: RouteRequest): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.navigate(route, params));
}

/** Adds a new screen of the route on top, even when one is on the stack already. */
export function push(...[route, params]: RouteRequest): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(route, params));
}

/**
 * Drops every screen and shows a fresh root Snippets screen, which loads its
 * lists anew. Unlike the stack's own pop to the top, the old first screen and
 * its state go too.
 */
export function popToTop(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Snippets' }] }));
}

/**
 * Runs the requests once the container can take them: a share that started the
 * app arrives before the first screen is laid out. Given up after a few seconds.
 */
export function whenNavigationReady(run: () => void, waitedMs = 0): void {
  if (navigationRef.isReady()) run();
  else if (waitedMs < 5_000) setTimeout(() => whenNavigationReady(run, waitedMs + 50), 50);
}
