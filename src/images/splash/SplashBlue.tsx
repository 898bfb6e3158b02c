/*
 * Draws a full-screen backdrop as one SVG: a diagonal gradient, a white glow on top of it and six
 * faint white discs. The 400 by 800 drawing is scaled until it covers its box, and whatever sticks
 * out is cropped. The caller's props are spread last, so they win over the view box and scaling
 * set here.
 */
import { vectorShapes, type SvgProps } from '../../platform/vectorShapes';

import { useSvgId } from '../useSvgId';

const { Svg, Circle, Defs, LinearGradient, RadialGradient, Rect, Stop } = vectorShapes;

/** The violet full-screen backdrop of the splash screen. */
export function SplashBlue(props: SvgProps) {
  // Used on the gradient and again in the fill that points to it; both must read this one variable
  // or the rectangle loses its paint.
  const splashBlueFillId = useSvgId('splashBlueFill');
  // The glow gradient uses canvas units, so its centre (200, 250) and radius 230 must match the
  // circle it fills; opacity then reaches 0 exactly at the rim.
  const splashBlueGlowId = useSvgId('splashBlueGlow');
  return (
    <Svg viewBox="0 0 400 800" preserveAspectRatio="xMidYMid slice" {...props}>
      <Defs>
        <LinearGradient id={splashBlueFillId} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#8478F7" />
          <Stop offset="0.55" stopColor="#675AEE" />
          <Stop offset="1" stopColor="#4A3CD1" />
        </LinearGradient>
        <RadialGradient id={splashBlueGlowId} cx="200" cy="250" r="230" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#FFFFFF" stopOpacity="0.22" />
          <Stop offset="1" stopColor="#FFFFFF" stopOpacity="0" />
        </RadialGradient>
      </Defs>
      <Rect width="400" height="800" fill={`url(#${splashBlueFillId})`} />
      <Circle cx="200" cy="250" r="230" fill={`url(#${splashBlueGlowId})`} />
      <Circle cx="380" cy="40" r="120" fill="#FFFFFF" fillOpacity="0.06" />
      <Circle cx="20" cy="760" r="150" fill="#FFFFFF" fillOpacity="0.05" />
      <Circle cx="360" cy="640" r="60" fill="#FFFFFF" fillOpacity="0.05" />
      <Circle cx="40" cy="120" r="8" fill="#FFFFFF" fillOpacity="0.25" />
      <Circle cx="340" cy="430" r="5" fill="#FFFFFF" fillOpacity="0.3" />
      <Circle cx="70" cy="520" r="4" fill="#FFFFFF" fillOpacity="0.3" />
    </Svg>
  );
}
