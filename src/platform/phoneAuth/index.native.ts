import { getAuth, signOut } from '@react-native-firebase/auth';

import type { PhoneAuth } from './types';

export type { PhoneAuth } from './types';

export const phoneAuth = {
  signOut: () => signOut(getAuth()),
} satisfies PhoneAuth;
