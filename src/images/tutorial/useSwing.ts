import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/** A value that goes from 0 to 1 and back again, for as long as the picture is drawn. */
export function useSwing(halfPeriodMs = 900): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const move = (toValue: number) =>
      Animated.timing(value, { toValue, duration: halfPeriodMs, easing: Easing.inOut(Easing.quad), useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([move(1), Animated.delay(400), move(0), Animated.delay(400)]));
    loop.start();
    return () => loop.stop();
  }, [halfPeriodMs, value]);
  return value;
}
