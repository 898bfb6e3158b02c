import * as Linking from 'expo-linking';

import { settings } from '../../app/settings';
import { resolveAppLink } from './resolveLink';
import type { IncomingLinks } from './types';

export type { IncomingLinks } from './types';
export { invitationId } from './resolveLink';

const resolve = (url: string) => resolveAppLink(url, settings.inviteBaseUrl);

export const incomingLinks = {
  getInitialLink: async () => {
    const url = await Linking.getInitialURL();
    return url ? resolve(url) : null;
  },
  onLink: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      const address = resolve(url);
      if (address) listener(address);
    });
    return () => subscription.remove();
  },
} satisfies IncomingLinks;
