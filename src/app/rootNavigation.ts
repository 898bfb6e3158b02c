import type { NavigateArgs, NavigationHandle } from './navigation';
import { preloadNavigator } from './navigatorLoader';
import type { RouteName } from './routes';

// The navigator comes in a chunk loaded after the splash's first picture, so the moves asked for
// before it is ready wait here, in order. Nothing here may pull in React Navigation.
type Move = (navigator: NavigationHandle) => void;

let ready: NavigationHandle | undefined;
const waiting: Move[] = [];

/** False until the root is shown, true while shown, false again once it closes. */
export const isMountedRef = { current: false };

/** The navigator is ready: the moves that waited run now. Answers how to take it away again. */
export function attachNavigator(navigator: NavigationHandle): () => void {
  ready = navigator;
  waiting.splice(0).forEach((move) => move(navigator));
  return () => {
    if (ready === navigator) ready = undefined;
  };
}

/** The root has closed: what still waited for its navigator has nowhere to go. */
export function dropWaitingMoves(): void {
  waiting.length = 0;
}

function whenReady(move: Move): void {
  if (ready) return move(ready);
  waiting.push(move);
  preloadNavigator();
}

/** The root stack's moves, made at once when the navigator is ready and as soon as it is otherwise. */
export const rootNavigation: NavigationHandle = {
  navigate<Name extends RouteName>(...args: NavigateArgs<Name>) {
    whenReady((navigator) => navigator.navigate<Name>(...args));
  },
  goBack() {
    whenReady((navigator) => navigator.goBack());
  },
  reset<Name extends RouteName>(...args: NavigateArgs<Name>) {
    whenReady((navigator) => navigator.reset<Name>(...args));
  },
};

/** Navigation from outside screens; dropped silently while the root is not shown. */
export function navigate<Name extends RouteName>(...args: NavigateArgs<Name>): void {
  if (isMountedRef.current) rootNavigation.navigate<Name>(...args);
}
