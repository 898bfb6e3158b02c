import { useSyncExternalStore } from 'react';

import { reportHandledError } from './reportHandledError';

// The navigator and every screen after the splash (the camera's recorder and FFmpeg among them)
// come in one chunk: what two chunks loaded later share, Expo puts in a chunk that the first load
// fetches too.
type NavigatorModule = typeof import('./AppNavigator');

const RETRY_MS = { first: 1000, max: 60_000 };

let loading = false;
let retryMs = RETRY_MS.first;
let loaded: NavigatorModule | undefined;
const listeners = new Set<() => void>();

/** Starts loading the navigator, once; a failed load is tried again later, less and less often. */
export function preloadNavigator(): void {
  if (loading || loaded) return;
  loading = true;
  import('./AppNavigator').then(
    (module) => {
      loaded = module;
      listeners.forEach((listener) => listener());
    },
    (error: unknown) => {
      reportHandledError('navigatorLoader', 'loadNavigator', error);
      setTimeout(() => {
        loading = false;
        preloadNavigator();
      }, retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MS.max);
    },
  );
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The navigator's module once it has loaded; nothing before. */
export function useLoadedNavigator(): NavigatorModule | undefined {
  return useSyncExternalStore(subscribe, () => loaded);
}
