import { fetchAndActivate, getRemoteConfig, getValue } from '@react-native-firebase/remote-config';

import type { RemoteConfig } from './types';

export type { RemoteConfig } from './types';

export const remoteConfig = {
  setDefaults: async (defaults) => {
    // The SDK's setter hands the defaults to the native side.
    getRemoteConfig().defaultConfig = defaults;
  },
  fetchAndActivate: () => fetchAndActivate(getRemoteConfig()),
  getString: (name) => getValue(getRemoteConfig(), name).asString(),
} satisfies RemoteConfig;
