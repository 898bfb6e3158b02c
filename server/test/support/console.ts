// For a test that makes the stack log on purpose: console.error stays quiet for that test, and the
// first line of each call (an error's stack left out) is kept to be checked.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { format } from 'node:util';

export function captureErrors(t: Pick<TestContext, 'mock'>): () => string[] {
  const logged = t.mock.method(console, 'error', () => undefined);
  return () => logged.mock.calls.map((call) => format(...call.arguments).split('\n')[0]!);
}

/** The pool's idle connections, cut by the server: each one logged, and nothing else. */
export function assertConnectionsLost(lines: string[], atLeast = 1): void {
  assert.ok(lines.length >= atLeast, 'no lost connection was logged');
  assert.deepEqual(lines.filter((line) => !line.startsWith('a PostgreSQL connection was lost: ')), []);
}
