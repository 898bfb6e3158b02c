import type { ComponentType } from 'react';

import type { RouteName } from '../app/routes';
import { ChatScreen } from './ChatScreen/ChatScreen';
import { ContactsScreen } from './ContactsScreen/ContactsScreen';
import { EnterPhoneScreen } from './EnterPhoneScreen/EnterPhoneScreen';
import { HomeScreen } from './HomeScreen/HomeScreen';
import { LandingScreen } from './LandingScreen/LandingScreen';
import { MoreOptionsProfileScreen } from './MoreOptionsProfileScreen/MoreOptionsProfileScreen';
import { LazyPrivateCameraScreen } from './PrivateCameraScreen';
import { ProfileScreen } from './ProfileScreen/ProfileScreen';
import { SplashScreen } from './SplashScreen/SplashScreen';
import { UserScreen } from './UserScreen/UserScreen';
import { ViewPrivateScreen } from './ViewPrivateScreen/ViewPrivateScreen';

/** The screen drawn for each route. */
export const screenComponents: Record<RouteName, ComponentType> = {
  Splash: SplashScreen,
  EnterPhone: EnterPhoneScreen,
  Landing: LandingScreen,
  Home: HomeScreen,
  Profile: ProfileScreen,
  MoreOptionsProfile: MoreOptionsProfileScreen,
  User: UserScreen,
  Contacts: ContactsScreen,
  Chat: ChatScreen,
  PrivateCamera: LazyPrivateCameraScreen,
  ViewPrivate: ViewPrivateScreen,
};
