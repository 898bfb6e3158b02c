import 'react-native-gesture-handler/jestSetup';

import { Platform } from 'react-native';
import { version as reactNativeVersion } from 'react-native/package.json';

// React Native's test double of the platform constants says version 1000.0.0, so libraries that pick
// their code by the version take the path for old releases (the stack navigator then reads the
// deprecated InteractionManager). The constants say the installed version, as on a phone.
const [major, minor, patch] = reactNativeVersion.split('.').map(Number);
Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });

// undici reports resource timings to Node's performance API, which the test environment leaves out;
// it looks the function up once, when it loads.
const timings = globalThis.performance as Performance & { markResourceTiming?: () => void };
timings.markResourceTiming ??= () => undefined;
const undici: typeof import('undici') = jest.requireActual('undici');

// Servers close idle connections after a few seconds (Node's default is 5 s); a request sent on one
// just as it closes fails with ECONNRESET, so the tests' connections go idle for less than that.
undici.setGlobalDispatcher(new undici.Agent({ keepAliveTimeout: 1000, keepAliveMaxTimeout: 1000 }));

// Browsers silently leave out the hop-by-hop headers a page may not set; undici refuses them instead.
const HOP_BY_HOP = ['connection', 'keep-alive'];
const browserLikeFetch: typeof undici.fetch = (input, init) => {
  const headers = new undici.Headers(init?.headers);
  HOP_BY_HOP.forEach((name) => headers.delete(name));
  return undici.fetch(input, { ...init, headers });
};

// Uploads that report their progress go by XMLHttpRequest, which React Native's test set-up stubs
// too: this one sends through the same fetch and reports the whole body sent once it has gone.
class FetchXMLHttpRequest {
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers = new undici.Headers();
  private received = '';

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.append(name, value);
  }
  getAllResponseHeaders() {
    return this.received;
  }
  send(body?: NonNullable<Parameters<typeof browserLikeFetch>[1]>['body']) {
    browserLikeFetch(this.url, { method: this.method, headers: this.headers, body }).then(
      async (response) => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 1 });
        this.status = response.status;
        this.responseText = await response.text();
        this.received = [...response.headers].map(([name, value]) => `${name}: ${value}`).join('\r\n');
        this.onload?.();
      },
      () => this.onerror?.(),
    );
  }
}

// React Native's test set-up replaces the network with a stub; tests talk to the real local stack.
Object.assign(globalThis, {
  XMLHttpRequest: FetchXMLHttpRequest,
  fetch: browserLikeFetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
  WebSocket: undici.WebSocket,
});

// Only the native modules and the hosted services' SDKs are replaced; the app's own layers run as they are.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
    __items: items,
  };
});

jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  addBreadcrumb: jest.fn(),
  captureMessage: jest.fn(),
  setUser: jest.fn(),
  TouchEventBoundary: ({ children }: { children: unknown }) => children,
}));

// Its classes extend a native module that Jest cannot load; every screen after the splash loads
// together, the camera's saving to the photo library with them.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  Album: { get: jest.fn(async () => null), create: jest.fn(async () => undefined) },
  Asset: { create: jest.fn(async () => ({})) },
}));

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({})),
  logEvent: jest.fn(async () => undefined),
  logScreenView: jest.fn(async () => undefined),
  setUserId: jest.fn(async () => undefined),
  setUserProperties: jest.fn(async () => undefined),
}));

// Phone sign-in: the native module keeps a current user and its listeners like the real one; tests
// decide what sending a code answers (signInWithPhoneNumber) and sign users in with __signIn.
type MockPhoneUser = { uid: string; phoneNumber: string | null; getIdToken(): Promise<string> };
type MockPhoneListener = (current: MockPhoneUser | null) => void;
jest.mock('@react-native-firebase/auth', () => {
  const listeners = new Set<MockPhoneListener>();
  const auth = { currentUser: null as MockPhoneUser | null };
  const change = (user: MockPhoneUser | null) => {
    const sameUser = (auth.currentUser?.uid ?? null) === (user?.uid ?? null);
    auth.currentUser = user;
    // As with the SDKs, listeners hear of another user or a sign-out, not of the same user again.
    if (!sameUser) listeners.forEach((listener) => listener(user));
  };
  return {
    getAuth: jest.fn(() => auth),
    signOut: jest.fn(async () => change(null)),
    onAuthStateChanged: jest.fn((_auth: unknown, listener: MockPhoneListener) => {
      listeners.add(listener);
      // The module reports the current state on its own, soon after subscribing.
      Promise.resolve().then(() => listeners.has(listener) && listener(auth.currentUser));
      return () => void listeners.delete(listener);
    }),
    signInWithPhoneNumber: jest.fn(async () => {
      throw Object.assign(new Error('no answer set for this test'), { code: 'auth/unknown' });
    }),
    getIdToken: jest.fn((user: MockPhoneUser) => user.getIdToken()),
    __signIn: change,
  };
});

jest.mock('@react-native-firebase/remote-config', () => {
  const config = { defaultConfig: {} as Record<string, string> };
  return {
    getRemoteConfig: jest.fn(() => config),
    fetchAndActivate: jest.fn(async () => true),
    getValue: jest.fn((_config: unknown, name: string) => ({ asString: () => config.defaultConfig[name] ?? '' })),
  };
});

// Tests send forms with undici, which takes file contents as the browser does, not as phones do.
jest.mock('./src/platform/uploads', () => jest.requireActual('./src/platform/uploads/index.ts'));
jest.mock('./src/platform/localFiles', () => jest.requireActual('./src/platform/localFiles/index.ts'));

// Push messaging and the notification tray. Listeners stay reachable so a test can deliver what
// the device would.
type MockPushListener = (message: unknown) => unknown;
jest.mock('@react-native-firebase/messaging', () => {
  const listeners = { foreground: new Set<MockPushListener>(), opened: new Set<MockPushListener>(), background: [] as MockPushListener[] };
  const subscribe = (set: Set<MockPushListener>) => (_messaging: unknown, listener: MockPushListener) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  return {
    getMessaging: jest.fn(() => ({})),
    getToken: jest.fn(async () => 'fcm-device-token'),
    onMessage: jest.fn(subscribe(listeners.foreground)),
    onNotificationOpenedApp: jest.fn(subscribe(listeners.opened)),
    setBackgroundMessageHandler: jest.fn((_messaging: unknown, handler: MockPushListener) => {
      listeners.background.splice(0, listeners.background.length, handler);
    }),
    getInitialNotification: jest.fn(async () => null),
    __listeners: listeners,
  };
});

jest.mock('expo-notifications', () => ({
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
}));

// expo-video has no test double of its own. The stand-in player keeps its listeners so a test can
// finish loading with __finishLoading(player, seconds); __players lists the players made, newest last.
type MockVideoListener = (payload: unknown) => void;
type MockVideoPlayer = {
  source: unknown;
  loop: boolean;
  duration: number;
  status: string;
  play: jest.Mock;
  listeners: Map<string, Set<MockVideoListener>>;
  addListener(name: string, listener: MockVideoListener): { remove(): void };
};
jest.mock('expo-video', () => {
  const React: typeof import('react') = jest.requireActual('react');
  const { View }: typeof import('react-native') = jest.requireActual('react-native');
  const players: MockVideoPlayer[] = [];
  const createPlayer = (source: unknown): MockVideoPlayer => {
    const listeners = new Map<string, Set<MockVideoListener>>();
    return {
      source,
      loop: false,
      duration: 0,
      status: 'loading',
      play: jest.fn(),
      listeners,
      addListener(name, listener) {
        const named = listeners.get(name) ?? new Set<MockVideoListener>();
        listeners.set(name, named.add(listener));
        return { remove: () => void named.delete(listener) };
      },
    };
  };
  return {
    useVideoPlayer: (source: unknown, setup?: (player: MockVideoPlayer) => void) => {
      const [player] = React.useState(() => {
        const created = createPlayer(source);
        setup?.(created);
        players.push(created);
        return created;
      });
      return player;
    },
    VideoView: (props: Record<string, unknown>) => React.createElement(View, { ...props, testID: 'videoView' }),
    __players: players,
    __finishLoading: (player: MockVideoPlayer, seconds: number) => {
      player.duration = seconds;
      player.status = 'readyToPlay';
      player.listeners.get('statusChange')?.forEach((listener) => listener({ status: 'readyToPlay', oldStatus: 'loading' }));
    },
  };
});

// Address book: the device's entries and its answer to the permission live in `__device`, which tests
// set; asking while undetermined grants, as a person pressing Allow would.
jest.mock('expo-contacts/legacy', () => {
  const device = { status: 'granted', contacts: [] as unknown[], readError: null as Error | null };
  const permission = () => ({ status: device.status, granted: device.status === 'granted' });
  return {
    Fields: { PhoneNumbers: 'phoneNumbers', FirstName: 'firstName', LastName: 'lastName', Image: 'image' },
    PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
    getPermissionsAsync: jest.fn(async () => permission()),
    requestPermissionsAsync: jest.fn(async () => {
      if (device.status === 'undetermined') device.status = 'granted';
      return permission();
    }),
    getContactsAsync: jest.fn(async () => {
      if (device.readError) throw device.readError;
      return { data: device.contacts, hasNextPage: false, hasPreviousPage: false };
    }),
    __device: device,
  };
});
