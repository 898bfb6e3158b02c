import type { RemoteConfig } from './types';

export type { RemoteConfig } from './types';

const values = new Map<string, string>();

// Without a remote-configuration service the defaults are the values; a fetch finds nothing new.
export const remoteConfig = {
  setDefaults: async (defaults) => {
    Object.entries(defaults).forEach(([name, value]) => values.set(name, value));
  },
  fetchAndActivate: async () => false,
  getString: (name) => values.get(name) ?? '',
} satisfies RemoteConfig;
