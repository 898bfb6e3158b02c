import type { NavigationState, PartialState } from '@react-navigation/native';

import { ADDRESSLESS_ROUTES, type RouteName } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * What the address bar says of each screen. No ids, names or pictures: they would stay in the
 * browser's history. Every address is the app's own page, so any web server can serve a reload.
 */
const SCREEN_NAMES: Record<RouteName, string | undefined> = {
  Splash: undefined,
  EnterPhone: 'sign-in',
  Landing: 'welcome',
  Home: 'home',
  Profile: 'profile',
  MoreOptionsProfile: 'profile-options',
  User: 'user',
  Contacts: 'contacts',
  Chat: 'chat',
  PrivateCamera: undefined,
  ViewPrivate: undefined,
};

/** The address of a history: that of its top route, below any route that has no address of its own. */
export function addressOf(state: AnyState): string {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const firstAddressless = routes.findIndex((route) => ADDRESSLESS_ROUTES.has(route.name));
  const top = (firstAddressless === -1 ? routes : routes.slice(0, firstAddressless)).at(-1);
  const name = top && SCREEN_NAMES[top.name as RouteName];
  return name ? `/?screen=${name}` : '/';
}
