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
import { SplashBackdrop } from './SplashScreen/SplashBackdrop';
import { UserScreen } from './UserScreen/UserScreen';
import { ViewPrivateScreen } from './ViewPrivateScreen/ViewPrivateScreen';

/**
 * The screen drawn for each route. The splash itself is drawn above the stack from the first load
 * on (see `SplashLayer`): its route holds only the splash's colour.
 */
export const screenComponents: Record<RouteName, ComponentType> = {
  Splash: SplashBackdrop,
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
