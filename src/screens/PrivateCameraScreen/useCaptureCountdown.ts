import { useEffect, useState } from 'react';

import { clockNow, subscribeClock } from '../../components/clock';
import { translate } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { captureSecondsLeft, wholeSeconds } from '../../protocol';

/**
 * The whole seconds left to take and send the capture, from the answered message's creation, on
 * the shared clock. Evaluated once at opening and then at every tick; out of time it says so and
 * stops, so a screen opened too late says so twice: at once, and at the first tick.
 */
export function useCaptureCountdown(initialTimestamp: number): number {
  const [secondsLeft, setSecondsLeft] = useState(() => captureSecondsLeft(initialTimestamp, wholeSeconds(clockNow())));

  useEffect(() => {
    let stop: (() => void) | undefined;
    const evaluate = () => {
      const left = captureSecondsLeft(initialTimestamp, wholeSeconds(clockNow()));
      if (left <= 0) {
        alerts.alert(translate('camera.outOfTime'));
        analytics.logEvent('outOfTime');
        stop?.();
        stop = undefined;
      }
      setSecondsLeft(left);
    };
    evaluate();
    stop = subscribeClock(evaluate);
    return () => stop?.();
  }, [initialTimestamp]);

  return secondsLeft;
}
