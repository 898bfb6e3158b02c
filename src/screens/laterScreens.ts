/*
 * Gathers the screens after the splash behind one module, so that a single dynamic import brings
 * them all. Import it statically for types only: a type import is erased when compiled, but a
 * value import would pull each screen into the importer's own chunk.
 */
import type { ComponentType } from 'react';

import type { RouteName } from '../app/routes';
import { ChatScreen } from './ChatScreen/ChatScreen';
import { ContactsScreen } from './ContactsScreen/ContactsScreen';
import { EnterPhoneScreen } from './EnterPhoneScreen/EnterPhoneScreen';
import { HomeScreen } from './HomeScreen/HomeScreen';
import { LandingScreen } from './LandingScreen/LandingScreen';
import { MoreOptionsProfileScreen } from './MoreOptionsProfileScreen/MoreOptionsProfileScreen';
import { PrivateCameraScreen } from './PrivateCameraScreen/PrivateCameraScreen';
import { ProfileScreen } from './ProfileScreen/ProfileScreen';
import { UserScreen } from './UserScreen/UserScreen';
import { ViewPrivateScreen } from './ViewPrivateScreen/ViewPrivateScreen';

/**
 * Derived from `RouteName`, so a new route fails to compile here until the map below has its
 * screen.
 */
export type LaterRoute = Exclude<RouteName, 'Splash'>;

/** Every screen after the splash, loaded together while the splash shows. */
export const laterScreens: Record<LaterRoute, ComponentType> = {
  EnterPhone: EnterPhoneScreen,
  Landing: LandingScreen,
  Home: HomeScreen,
  Profile: ProfileScreen,
  MoreOptionsProfile: MoreOptionsProfileScreen,
  User: UserScreen,
  Contacts: ContactsScreen,
  Chat: ChatScreen,
  PrivateCamera: PrivateCameraScreen,
  ViewPrivate: ViewPrivateScreen,
};
