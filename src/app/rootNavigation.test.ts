import type { NavigationHandle } from './navigation';

// Watched, and still loading the navigator.
jest.mock('./navigatorLoader', () => {
  const actual = jest.requireActual('./navigatorLoader');
  return { ...actual, preloadNavigator: jest.fn(actual.preloadNavigator) };
});

// Loaded afresh, with the watched loader: the test set-up has already loaded the app's own copy.
let root: typeof import('./rootNavigation');
let preloadNavigator: jest.Mock;
beforeEach(() =>
  jest.isolateModules(() => {
    root = jest.requireActual<typeof import('./rootNavigation')>('./rootNavigation');
    preloadNavigator = jest.requireMock<{ preloadNavigator: jest.Mock }>('./navigatorLoader').preloadNavigator;
  }),
);

/** A navigator that writes down the moves it is asked for. */
function recordingNavigator() {
  const moves: unknown[][] = [];
  const navigator: NavigationHandle = {
    navigate: (...args) => moves.push(['navigate', ...args]),
    goBack: () => moves.push(['goBack']),
    reset: (...args) => moves.push(['reset', ...args]),
  };
  return { navigator, moves };
}


test('moves asked for before the navigator is ready start loading it, wait, and run in order once it is', () => {
  root.isMountedRef.current = true;
  root.rootNavigation.reset('Home');
  root.navigate('Chat', { channelUrl: 'chan-1' });
  root.rootNavigation.goBack();
  expect(preloadNavigator).toHaveBeenCalled();

  const { navigator, moves } = recordingNavigator();
  const detach = root.attachNavigator(navigator);
  expect(moves).toEqual([['reset', 'Home'], ['navigate', 'Chat', { channelUrl: 'chan-1' }], ['goBack']]);
  root.rootNavigation.navigate('Contacts');
  expect(moves.at(-1)).toEqual(['navigate', 'Contacts']);

  // Taken away, it gets nothing more; the next one gets what waited meanwhile.
  detach();
  root.rootNavigation.navigate('Profile');
  const next = recordingNavigator();
  root.attachNavigator(next.navigator)();
  expect(moves).toHaveLength(4);
  expect(next.moves).toEqual([['navigate', 'Profile']]);
});

test('outside screens, navigation is dropped while the root is not shown, and what waited is dropped when it closes', () => {
  root.navigate('Contacts');
  root.isMountedRef.current = true;
  root.navigate('Chat', { channelUrl: 'chan-2' });
  root.isMountedRef.current = false;
  root.dropWaitingMoves();

  const { navigator, moves } = recordingNavigator();
  root.attachNavigator(navigator)();
  expect(moves).toEqual([]);
});
