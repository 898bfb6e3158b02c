import { format } from 'node:util';

export type CapturedConsole = {
  /** Each call's first line as it would have printed (an error's stack left out). */
  lines(): string[];
  /** Lets console[method] through to the test's checks again. */
  restore(): void;
};

/**
 * For a test that makes the code log on purpose (a failure it reports): keeps console[method] from
 * printing for the rest of the test, or until `restore`, and keeps the calls to be checked.
 */
export function captureConsole(method: 'error' | 'warn' = 'error'): CapturedConsole {
  const spy = jest.spyOn(console, method).mockImplementation(() => undefined);
  return {
    lines: () => spy.mock.calls.map((args: unknown[]) => format(...args).split('\n')[0]!),
    restore: () => spy.mockRestore(),
  };
}
