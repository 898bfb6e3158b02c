import type { BackButton } from './types';

export type { BackButton } from './types';

// A browser has no back button of the device; its own Back reaches screens through the
// navigator, as the removal of the route, which screens can hold back themselves.
export const backButton: BackButton = {
  listen: () => () => undefined,
};
