import * as Linking from 'expo-linking';

import { settings } from '../../app/settings';
import { linkOfPage } from './resolveLink';
import type { IncomingLinks } from './types';

export type { IncomingLinks } from './types';
export { invitationId } from './resolveLink';

export const incomingLinks: IncomingLinks = {
  getInitialLink: async () => {
    const url = await Linking.getInitialURL();
    return url ? linkOfPage(url, settings.inviteBaseUrl) : null;
  },
  // A browser opens every link as a new page load, so a running page never receives one.
  onLink: () => () => undefined,
};
