/** How often the shared clock ticks while anything listens. */
export const CLOCK_TICK_MS = 1000;

type Listener = () => void;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setInterval> | undefined;
let tickNow = 0;

// Whole seconds, the protocol's own resolution: reads between ticks stay equal within a second.
function deviceNow(): number {
  return Math.floor(Date.now() / 1000) * 1000;
}

function tick(): void {
  tickNow = deviceNow();
  listeners.forEach((listener) => listener());
}

/** The current time in milliseconds since the epoch, rounded down to the whole second. */
export function clockNow(): number {
  return timer === undefined ? deviceNow() : tickNow;
}

/** Listens to the ticks; the one timer runs only while at least one listener is subscribed. */
export function subscribeClock(listener: Listener): () => void {
  listeners.add(listener);
  if (timer === undefined) {
    tickNow = deviceNow();
    timer = setInterval(tick, CLOCK_TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}
