import { useCallback, useEffect, useRef, useState } from 'react';

/** A request button keeps its pressed look this long before its action (and, where asked, as long again after it). */
export const SEND_PRIVATE_PRESS_MS = 500;

/**
 * A button's pressed look for a moment before its action; taps meanwhile are ignored, and nothing
 * is left to run once the button is gone. `pressThen` answers whether it took the tap.
 */
export function usePressedLook({ holdAfter = false } = {}) {
  const [pressed, setPressed] = useState(false);
  // Read synchronously, so a second tap in the same moment sees the first one.
  const pressing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const pressThen = useCallback(
    (action: () => void) => {
      if (pressing.current) return false;
      pressing.current = true;
      setPressed(true);
      const release = () => {
        pressing.current = false;
        setPressed(false);
      };
      timer.current = setTimeout(() => {
        action();
        if (holdAfter) timer.current = setTimeout(release, SEND_PRIVATE_PRESS_MS);
        else release();
      }, SEND_PRIVATE_PRESS_MS);
      return true;
    },
    [holdAfter],
  );

  return { pressed, pressThen };
}
