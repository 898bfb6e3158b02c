/** Every route the stack knows, with the parameters its screen receives. */
export type RootStackParamList = {
  Splash: undefined;
  EnterPhone: undefined;
  Landing: undefined;
  Home: { withOnboarding?: boolean; withPrivateOpened?: boolean } | undefined;
  Profile: undefined;
  MoreOptionsProfile: undefined;
  User: { userUUID: string; picture?: string; name?: string; username?: string };
  Contacts: undefined;
  Chat: { channelUrl: string; sendPrivateOpen?: boolean };
  // Capture and viewer parameters are owned by their screens; they are typed there once those exist.
  PrivateCamera: {
    channel: unknown;
    initialTimestamp: number;
    item: unknown;
    onUpdate: (answer: unknown) => void;
    isConditionalReply?: boolean;
  };
  ViewPrivate: { item: unknown; isVideo: boolean; timeout?: number };
};

export type RouteName = keyof RootStackParamList;

/** Declaration order of the stack; the first is the initial route. */
export const ROUTE_NAMES = [
  'Splash',
  'EnterPhone',
  'Landing',
  'Home',
  'Profile',
  'MoreOptionsProfile',
  'User',
  'Contacts',
  'Chat',
  'PrivateCamera',
  'ViewPrivate',
] as const satisfies readonly RouteName[];

export const INITIAL_ROUTE: RouteName = 'Splash';

export const APP_NAME = 'flikora';
