import { useEffect, useEffectEvent, useState } from 'react';

import { VIEWING_SECONDS } from '../../protocol';

/** The viewing time in seconds: the viewer closes itself at this many ticks. */
export const MAX_TIME_SECONDS = VIEWING_SECONDS;

const TICK_MS = 1000;

/**
 * Counts one tick a second while `running`; the tick that reaches `MAX_TIME_SECONDS` stops the
 * count and calls `onTimeUp`. Leaving the screen stops it too.
 */
export function useViewingTicks(running: boolean, onTimeUp: () => void): number {
  const [ticks, setTicks] = useState(0);
  const timeUp = useEffectEvent(onTimeUp);

  useEffect(() => {
    if (!running) return undefined;
    let count = 0;
    const timer = setInterval(() => {
      count += 1;
      setTicks(count);
      if (count < MAX_TIME_SECONDS) return;
      clearInterval(timer);
      timeUp();
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [running]);

  return ticks;
}
