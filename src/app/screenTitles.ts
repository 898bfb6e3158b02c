import { translate } from '../i18n';
import type { RouteName } from './routes';

// Functions, so each title is read in the language chosen when it is shown.
const TITLES: Record<RouteName, () => string> = {
  Splash: () => translate('titles.splash'),
  EnterPhone: () => translate('titles.enterPhone'),
  Landing: () => translate('titles.landing'),
  Home: () => translate('titles.home'),
  Profile: () => translate('profile.yourProfile'),
  MoreOptionsProfile: () => translate('profile.moreOptions'),
  User: () => translate('profile.profileInfo'),
  Contacts: () => translate('addContacts.connectWithFriends'),
  Chat: () => translate('chat.chat'),
  PrivateCamera: () => translate('titles.camera'),
  ViewPrivate: () => translate('titles.viewer'),
};

const isRouteName = (name: string): name is RouteName => name in TITLES;

/** A screen's title in the person's language. */
export const screenTitle = (route: RouteName) => TITLES[route]();

/** The page's title: the screen's title and the app's name. */
export function pageTitle(route: string | undefined): string {
  const app = translate('titles.splash');
  const title = route && isRouteName(route) ? screenTitle(route) : app;
  return title === app ? app : `${title} - ${app}`;
}
