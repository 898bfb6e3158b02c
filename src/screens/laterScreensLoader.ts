// Only the splash comes with the first load; the other screens (the camera's recorder and FFmpeg
// among them) follow in one chunk. One: what two chunks loaded later share, Expo puts in a chunk
// that the first load fetches too.
let loading: Promise<typeof import('./laterScreens')> | undefined;

export const loadLaterScreens = () =>
  (loading ??= import('./laterScreens').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));

/** Starts loading the screens after the splash, so they are there by the time it is done. */
export function preloadScreens(): void {
  loadLaterScreens().catch((error: unknown) => console.warn('screens - preload:', error));
}
