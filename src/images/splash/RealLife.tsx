/*
 * Draws a fixed picture on a 200 by 200 grid, scaled to the size its parent gives it.
 */
import { vectorShapes } from '../../platform/vectorShapes';

const { Svg, Circle, G, Path, Rect } = vectorShapes;

/** A camera's viewfinder on a real scene: the first picture of the splash sequence. */
export function RealLife() {
  // Shapes are painted in the order written, so the white hills lie over the pale panel and the
  // tinted facet over the hills. That facet starts at 76,98, the peak the hills reach from 42,142
  // by the step 34,-44.
  return (
    <Svg viewBox="0 0 200 200" width="100%" height="100%">
      <G stroke="#FFFFFF" strokeWidth="7" strokeLinecap="round" strokeLinejoin="round" fill="none">
        <Path d="M22 56V34a12 12 0 0 1 12-12h22" />
        <Path d="M144 22h22a12 12 0 0 1 12 12v22" />
        <Path d="M178 144v22a12 12 0 0 1-12 12h-22" />
        <Path d="M56 178H34a12 12 0 0 1-12-12v-22" />
      </G>
      <Rect x="42" y="42" width="116" height="116" rx="18" fill="#FFFFFF" fillOpacity="0.14" />
      <Circle cx="126" cy="76" r="15" fill="#FFD66B" />
      <Path d="M42 142l34-44 22 26 16-18 44 46v6a18 18 0 0 1-18 18H60a18 18 0 0 1-18-18z" fill="#FFFFFF" />
      <Path d="M76 98l22 26-10 12z" fill="#D9D4FF" />
      <Circle cx="52" cy="52" r="5" fill="#FF5C7A" />
    </Svg>
  );
}
