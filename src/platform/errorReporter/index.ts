import type { ReactNode } from 'react';

import type { ErrorReporter } from './types';

export type { Breadcrumb, ErrorReporter, ReportedUser } from './types';

type Sdk = typeof import('@sentry/react-native');
type Call = (sdk: Sdk) => void;

// On the web the SDK (replay and feedback included) is most of the first load's weight: it loads
// once the page is idle, or at the first report, and what comes before waits for it.
const IDLE_LOAD_MS = 3000;
/** Waiting calls kept at most; the oldest go first (the SDK keeps only its latest breadcrumbs too). */
const MAX_WAITING = 200;

let sdk: Sdk | undefined;
let loading: Promise<void> | undefined;
let init: Call | undefined;
const waiting: Call[] = [];

function load(): Promise<void> {
  loading ??= import('@sentry/react-native').then(
    (loaded) => {
      sdk = loaded;
      init?.(loaded);
      for (const call of waiting.splice(0)) call(loaded);
    },
    (error: unknown) => {
      // A chunk that did not arrive (offline): the next report tries again.
      loading = undefined;
      console.warn('the error reporter did not load:', error);
    },
  );
  return loading;
}

function withSdk(call: Call, now = false): void {
  if (sdk) return call(sdk);
  waiting.push(call);
  if (waiting.length > MAX_WAITING) waiting.shift();
  if (now) void load();
}

export const errorReporter = {
  init: (dsn) => {
    init = (loaded) => loaded.init({ dsn, enabled: dsn !== '', sendDefaultPii: false });
    if (sdk) init(sdk);
    else setTimeout(() => void load(), IDLE_LOAD_MS);
  },
  addBreadcrumb: ({ category, message, data }) => withSdk((loaded) => loaded.addBreadcrumb({ category, message, data, level: 'info' })),
  captureMessage: (message) =>
    withSdk((loaded) => {
      loaded.captureMessage(message);
    }, true),
  setUser: (user) => withSdk((loaded) => loaded.setUser(user)),
  // Touch breadcrumbs come from the phones' touch events; on the web the children are drawn as they are.
  TouchBoundary: ({ children }: { children?: ReactNode }) => children,
} satisfies ErrorReporter;
