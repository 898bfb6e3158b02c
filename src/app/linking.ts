import type { LinkingOptions } from '@react-navigation/native';

import { addressOf } from './addresses';
import type { RootStackParamList } from './routes';

/**
 * Every push is a browser history entry, so Back and Forward move within the app as its own back
 * does. An address typed, pasted or reloaded opens through the launch, as starting the app does:
 * the splash restores the person and decides where they land.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => addressOf(state),
  getStateFromPath: () => undefined,
};
