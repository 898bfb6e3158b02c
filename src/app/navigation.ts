import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { ADDRESSLESS_ROUTES, type RootStackParamList, type RouteName } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/** Params of a route, as navigate takes them: optional where the route takes none or only optional ones. */
export type NavigateArgs<Name extends RouteName> = undefined extends RootStackParamList[Name]
  ? [name: Name, params?: RootStackParamList[Name]]
  : [name: Name, params: RootStackParamList[Name]];

/** The moves the app makes; every screen gets one bound to its stack. */
export type NavigationHandle = {
  /** Back to the most recent route of that name with new params, dropping what is above it; else pushes it. */
  navigate<Name extends RouteName>(...args: NavigateArgs<Name>): void;
  goBack(): void;
  /** Replaces the whole history by one route, leaving no way back. */
  reset<Name extends RouteName>(...args: NavigateArgs<Name>): void;
};

type Dispatcher = {
  getState(): NavigationState | undefined;
  dispatch(action: NavigationAction): void;
  canGoBack(): boolean;
  goBack(): void;
};

export function createNavigationHandle(target: Dispatcher): NavigationHandle {
  return {
    navigate(...[name, params]) {
      const inHistory = target.getState()?.routes.some((route) => route.name === name) ?? false;
      // popTo alone would replace the current route when the name is missing, so look first.
      target.dispatch(inHistory ? StackActions.popTo(name, params) : StackActions.push(name, params));
    },
    goBack() {
      if (target.canGoBack()) target.goBack();
    },
    reset(...[name, params]) {
      target.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
    },
  };
}

/** The deepest focused route: follow the focused route into nested navigators. */
export function currentRouteName(state: AnyState | undefined): string | undefined {
  let current = state;
  for (;;) {
    const route = current?.routes[current.index ?? current.routes.length - 1];
    if (!route) return undefined;
    if (!route.state) return route.name;
    current = route.state;
  }
}

/**
 * A browser's Forward restores the history as it was, so a capture screen or viewer already left
 * would open again with its old parameters. Fed every new state, answers how many such routes
 * came back on top, to be dropped at once.
 */
export function createReplayGuard(): (state: NavigationState | undefined) => number {
  const left = new Set<string>();
  let shown = new Set<string>();
  return (state) => {
    const routes = state?.routes.slice(0, state.index + 1) ?? [];
    const present = new Set(routes.filter((route) => ADDRESSLESS_ROUTES.has(route.name)).map((route) => route.key));
    shown.forEach((key) => present.has(key) || left.add(key));
    shown = present;
    const firstReplayed = routes.findIndex((route) => left.has(route.key));
    return firstReplayed === -1 ? 0 : routes.length - firstReplayed;
  };
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The root stack's navigation handle, for the app's moves made outside screens. */
export const rootHandle = createNavigationHandle({
  getState: () => navigationRef.getRootState(),
  dispatch: (action) => navigationRef.dispatch(action),
  canGoBack: () => navigationRef.canGoBack(),
  goBack: () => navigationRef.goBack(),
});
