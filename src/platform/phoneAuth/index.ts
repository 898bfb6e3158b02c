import { signOut } from 'firebase/auth';

import { webAuth } from './firebaseWebAuth';
import type { PhoneAuth } from './types';

export type { PhoneAuth } from './types';

export const phoneAuth = {
  signOut: () => signOut(webAuth()),
} satisfies PhoneAuth;
