/*
 * Drives the shared clock through the hook with fake timers, counting both the running timers and
 * the draws of a small component. The clock keeps its listeners and timer in module state, so its
 * timer stops only once the last listener has unmounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useClock } from './useClock';

const START = Date.UTC(2026, 0, 10, 12, 0, 0);

/** Shows the whole five-second period it is in, and counts its own draws. */
function Period({ draws, label }: { draws: string[]; label: string }) {
  const period = useClock((nowMs) => Math.floor((nowMs - START) / 5000));
  draws.push(label);
  return <Text testID={label}>{period}</Text>;
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

test('one timer serves every listener, and it stops with the last one', () => {
  const draws: string[] = [];
  const view = render(
    <>
      <Period draws={draws} label="a" />
      <Period draws={draws} label="b" />
    </>,
  );
  expect(jest.getTimerCount()).toBe(1);
  // Drops b but keeps a, so one listener remains and the timer must go on.
  view.rerender(<Period draws={draws} label="a" />);
  expect(jest.getTimerCount()).toBe(1);
  view.unmount();
  expect(jest.getTimerCount()).toBe(0);
});

test('a listener redraws only when its selected value changes, not at every tick', () => {
  const draws: string[] = [];
  render(<Period draws={draws} label="a" />);
  const first = draws.length;
  act(() => jest.advanceTimersByTime(4000));
  expect(draws.length).toBe(first);
  expect(screen.getByTestId('a')).toHaveTextContent('0');
  // The fifth second completes the period: 5000 / 5000 gives 1, so exactly one more draw follows.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('a')).toHaveTextContent('1');
  expect(draws.length).toBe(first + 1);
});

test('a listener arriving after a long quiet time reads the current time, not the last tick', () => {
  const draws: string[] = [];
  const view = render(<Period draws={draws} label="a" />);
  view.unmount();
  // Moves the time without firing timers; with none running, the clock reads the device time, and
  // 60000 / 5000 gives 12.
  act(() => jest.setSystemTime(START + 60_000));
  render(<Period draws={draws} label="b" />);
  expect(screen.getByTestId('b')).toHaveTextContent('12');
});
