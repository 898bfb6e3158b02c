import type { SessionRecorder } from './types';

export type { SessionRecorder } from './types';

export type SessionRecorderCall = { name: keyof SessionRecorder; args: unknown[] };

const calls: SessionRecorderCall[] = [];

// No recording service is bound in this build; the calls are kept so their order can be checked.
export const sessionRecorder = {
  useSchematicRecordings: (enabled) => calls.push({ name: 'useSchematicRecordings', args: [enabled] }),
  start: (appKey) => calls.push({ name: 'start', args: [appKey] }),
  setUserIdentifier: (id) => calls.push({ name: 'setUserIdentifier', args: [id] }),
  optOutOfEverything: () => calls.push({ name: 'optOutOfEverything', args: [] }),
  optInToEverything: () => calls.push({ name: 'optInToEverything', args: [] }),
} satisfies SessionRecorder;

export function recordedSessionRecorderCalls(): readonly SessionRecorderCall[] {
  return calls;
}
