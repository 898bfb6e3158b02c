import type { NavigationState } from '@react-navigation/native';

import type { Analytics } from '../platform/analytics';
import { currentRouteName } from './navigation';

/** Logs a screen view only when the deepest focused route's name changes; the first screen logs none. */
export function createScreenViewLogger(analytics: Pick<Analytics, 'logScreenView'>) {
  let lastLogged: string | undefined;
  return {
    /** The root has been shown: remember its route without logging it. */
    start(state: NavigationState | undefined) {
      lastLogged = currentRouteName(state);
    },
    onStateChange(state: NavigationState | undefined) {
      const name = currentRouteName(state);
      if (name !== undefined && name !== lastLogged) analytics.logScreenView(name, name);
      lastLogged = name;
    },
  };
}
