import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';

import { navigationRef } from './navigationRef';
import type { RouteName } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

function isLive(state: AnyState | undefined): state is NavigationState {
  return state !== undefined && state.stale === false && typeof state.key === 'string';
}

/** The live navigator that has a route of this name, searched depth first from the root. */
function findNavigatorWith(state: NavigationState, name: string): NavigationState | undefined {
  if (state.routeNames.includes(name)) return state;
  for (const route of state.routes) {
    const child = route.state as AnyState | undefined;
    if (isLive(child)) {
      const found = findNavigatorWith(child, name);
      if (found) return found;
    }
  }
  return undefined;
}

function resolve(root: NavigationState, name: RouteName, nested?: RouteName): void {
  const navigator = findNavigatorWith(root, name);
  if (!navigator) return;

  let params: { screen: string } | undefined;
  if (nested !== undefined) {
    const inner = navigator.routes.find((route) => route.name === name)?.state as AnyState | undefined;
    const innerHasRoute = isLive(inner) ? inner.routeNames.includes(nested) : true;
    if (innerHasRoute) params = { screen: nested };
  }
  navigationRef.dispatch({ ...CommonActions.navigate(name, params), target: navigator.key });
}

/**
 * Shows route `name`, optionally with the nested route `nested` inside it, wherever it lives
 * in the tree shown now.
 *
 * React Navigation's own `navigate` only bubbles from the caller up to its parents, and a
 * screen of a tree that a sign-in or sign-out has just removed has no live handle at all. The
 * two trees share names ("Main", "HomeTab"), but only one of them exists at a time, and within
 * it every name is unique, so looking the name up in the live state finds the same navigator as
 * asking the caller's navigator first and then its parents, and it also serves callers whose
 * tree is gone. The navigate action is then
 * sent to that navigator; React Navigation brings each enclosing navigator to it (a stack drops
 * what lies above, a drawer or tab set switches).
 *
 * A name that no live navigator holds does nothing and logs nothing. A nested name that the
 * inner navigator lacks leaves it on its current route. A sign-in or sign-out resolves only once
 * its tree is drawn, so a request made after it meets that tree.
 */
export function requestRoute(name: RouteName, nested?: RouteName): void {
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  if (isLive(root)) resolve(root, name, nested);
}
