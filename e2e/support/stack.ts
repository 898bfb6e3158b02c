import path from 'node:path';

// The one stack every browser test talks to, on ports of their own so the tests can run beside `npm start`.
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

export const WEB_PORT = port('E2E_WEB_PORT', 8090);
export const STACK_PORT = port('E2E_STACK_PORT', 4100);
export const EMULATOR_PORT = port('E2E_AUTH_EMULATOR_PORT', 9199);
export const HUB_PORT = port('E2E_EMULATOR_HUB_PORT', 4401);
export const LOGGING_PORT = port('E2E_EMULATOR_LOGGING_PORT', 4501);

/** Ends in "/". */
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}/`;
/** Ends in "/". */
export const STACK = `http://127.0.0.1:${STACK_PORT}/`;
export const EMULATOR = `http://127.0.0.1:${EMULATOR_PORT}`;
/** The stack's data, kept after the run for a look at what it stored. */
export const STACK_DATA_DIR = path.resolve('.e2e-artifacts/stack-data');
