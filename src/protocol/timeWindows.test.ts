/*
 * Pins the boundaries of the five-minute window and of the capture countdown, with creation times
 * in milliseconds and "now" in seconds. The two count differently: time left is floored, while the
 * countdown truncates the elapsed seconds, so at half a second old one reads 299 and the other
 * 300.
 */
import {
  captureSecondsLeft,
  captureSecondsShown,
  elapsedMinutes,
  isWithinWindow,
  timeLeftSeconds,
  timeLeftText,
  wholeSeconds,
} from './timeWindows';

const NOW = 1_700_000_000; // whole seconds
/** A `createdAt` in ms that lies `seconds` before NOW (fractions allowed). */
const ago = (seconds: number) => NOW * 1000 - Math.round(seconds * 1000);

describe('time-left text', () => {
  test.each([
    ['just created', 0, '5:00'],
    ['half a second old', 0.5, '4:59'],
    ['10 s old (no float rounding down to 4:49)', 10, '4:50'],
    ['1.5 minutes old', 90, '3:30'],
    ['9 s left, two-digit seconds', 291, '0:09'],
    ['299.5 s old', 299.5, '0:00'],
    ['the device clock 30 s behind the service', -30, '5:30'],
  ])('%s: %s', (_case, elapsed, clock) => {
    expect(timeLeftText(ago(elapsed), NOW, 'min left')).toBe(`${clock} min left`);
  });

  // Flooring continues below zero: 301.5 s elapsed leave -1.5 s, which becomes -2.
  test.each([
    [0, 300],
    [0.5, 299],
    [299, 1],
    [299.001, 0],
    [300, 0],
    [301.5, -2],
  ])('%s s elapsed leave %s whole seconds', (elapsed, seconds) => {
    expect(timeLeftSeconds(ago(elapsed), NOW)).toBe(seconds);
  });
});

describe('the window', () => {
  test.each([
    [0, true],
    [299.5, true],
    [299.999, true],
    [300, false],
    [3600, false],
    [-30, true],
  ])('%s s elapsed: open %s', (elapsed, open) => {
    expect(isWithinWindow(ago(elapsed), NOW)).toBe(open);
  });

  // With 299.5 s elapsed, NOW + 0.9 floors back to NOW and the window stays open; NOW + 1 makes it
  // 300.5 s and closes it.
  test('now counts in whole seconds: the fraction of the current second is dropped', () => {
    const createdAt = ago(299.5);
    expect(isWithinWindow(createdAt, NOW + 0.9)).toBe(true);
    expect(isWithinWindow(createdAt, NOW + 1)).toBe(false);
    expect(wholeSeconds(NOW * 1000 + 999)).toBe(NOW);
  });

  test('elapsed minutes are real', () => {
    expect(elapsedMinutes(ago(90), NOW)).toBe(1.5);
    expect(elapsedMinutes(ago(-30), NOW)).toBe(-0.5);
  });
});

// `left` may go negative and `shown` stops at 0. At -29.5 s elapsed, truncation gives -29, so 300
// + 29 = 329; flooring would give 330.
describe('capture countdown', () => {
  test.each([
    ['a message just created', 0, 300, 300],
    ['half a second old (truncated, unlike the time-left text)', 0.5, 300, 300],
    ['299.5 s old', 299.5, 1, 1],
    ['300 s old', 300, 0, 0],
    ['long gone', 400, -100, 0],
    ['the device clock 30 s behind', -30, 330, 330],
    ['29.5 s behind: truncated toward zero', -29.5, 329, 329],
  ])('%s', (_case, elapsed, left, shown) => {
    expect(captureSecondsLeft(ago(elapsed), NOW)).toBe(left);
    expect(captureSecondsShown(ago(elapsed), NOW)).toBe(shown);
  });
});
