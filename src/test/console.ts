import { format } from 'node:util';

/**
 * For a test that makes the code log on purpose (a failure it reports): keeps console[method] from
 * printing for the rest of the test, and gives each call as it would have printed, to be checked.
 */
export function captureConsole(method: 'error' | 'warn' = 'error'): { lines(): string[] } {
  const spy = jest.spyOn(console, method).mockImplementation(() => undefined);
  return { lines: () => spy.mock.calls.map((args: unknown[]) => format(...args)) };
}
