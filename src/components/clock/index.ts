export { CLOCK_TICK_MS, clockNow, subscribeClock } from './sharedClock';
export { useClock } from './useClock';
