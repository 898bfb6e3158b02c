import { useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** A pager is at rest once it has not moved for this long. */
export const SCROLL_REST_MS = 160;

/**
 * The scroll handler of a pager that tells `onRest` the horizontal offset it came to rest at, after
 * a finger, the keyboard or the app's own scroll. Browsers report no end of a swipe, so rest is
 * a pause in the scroll events, on every platform. `forget` drops a rest still to come: call it
 * before the app moves the pager itself, or that rest reports where the pager was.
 */
export function useScrollRest(onRest: (offsetX: number) => void) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = nativeEvent.contentOffset.x;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => onRest(offset), SCROLL_REST_MS);
  };
  return { onScroll, forget: () => clearTimeout(timer.current) };
}
