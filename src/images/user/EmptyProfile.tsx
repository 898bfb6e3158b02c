/*
 * Draws a placeholder portrait from a gradient disc, a head and shoulders, on a 100 unit square
 * that scales to the requested size. It is hidden from screen readers, so any description has to
 * come from around it.
 */
import { vectorShapes } from '../../platform/vectorShapes';

import { useSvgId } from '../useSvgId';

const { Svg, Circle, ClipPath, Defs, LinearGradient, Path, Stop } = vectorShapes;

export type EmptyProfileProps = {
  /**
   * Width and height alike; 48 when left out.
   */
  size?: number;
  testID?: string;
};

/** The picture of a person who has none of their own: a soft violet silhouette in a circle. */
export function EmptyProfile({ size = 48, testID }: EmptyProfileProps) {
  const emptyProfileFillId = useSvgId('emptyProfileFill');
  // The shoulders' base runs from x 14 to 86 at y 100, where the circle is only a point wide; the
  // clip cuts off the corners.
  const emptyProfileCircleId = useSvgId('emptyProfileCircle');
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 100 100" aria-hidden>
      <Defs>
        <LinearGradient id={emptyProfileFillId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#EEECFD" />
          <Stop offset="1" stopColor="#DAD6FB" />
        </LinearGradient>
        <ClipPath id={emptyProfileCircleId}>
          <Circle cx="50" cy="50" r="50" />
        </ClipPath>
      </Defs>
      <Circle cx="50" cy="50" r="50" fill={`url(#${emptyProfileFillId})`} />
      <Circle cx="50" cy="39" r="17" fill="#9D94F4" />
      <Path d="M14 100 C14 77 30 63 50 63 C70 63 86 77 86 100 Z" fill="#9D94F4" clipPath={`url(#${emptyProfileCircleId})`} />
    </Svg>
  );
}
