/*
 * Draws four looping pictures, each made of a still layer and a moving layer. A picture takes a 0
 * to 1 value from useSwing, interpolates it into one style (a shift, an opacity or a scale) and
 * hands both drawings and that style to Layers. Only the style of the wrapping view is animated;
 * the SVG shapes inside never change. The exported tuple holds the components themselves, so a
 * swing starts only once its picture is mounted.
 */
import type { ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { vectorShapes } from '../../platform/vectorShapes';

import { CANVAS, CORAL, INK, LIGHT_VIOLET, MID_VIOLET, Snapshot, SKY, VIOLET } from './parts';
import { useSwing } from './useSwing';

const { Svg, Circle, G, Path, Rect } = vectorShapes;

/**
 * The style applies to the whole moving layer, so everything drawn in it shifts, fades or scales
 * together.
 */
type Layered = { base: ReactNode; moving: ReactNode; style: Animated.WithAnimatedObject<object> };

/** A still drawing with one part of it moving over it; both share the canvas, so they line up. */
function Layers({ base, moving, style }: Layered) {
  // The second SVG fills the first one's box and uses the same canvas, so equal coordinates in
  // base and moving land on the same spot.
  return (
    <View style={styles.canvas} accessibilityRole="image">
      <Svg {...CANVAS}>{base}</Svg>
      <Animated.View style={[StyleSheet.absoluteFill, style]}>
        <Svg {...CANVAS}>{moving}</Svg>
      </Animated.View>
    </View>
  );
}

/**
 * Centred on x, y and 32 wide: at x 80 the outline runs from 64 to 96 and back. The control points
 * sit 14 away, so each lid reaches 7 from the middle.
 */
const Eye = ({ x, y, color = 'white' }: { x: number; y: number; color?: string }) => (
  <G>
    <Path d={`M${x - 16} ${y}q16-14 32 0q-16 14-32 0z`} fill="none" stroke={color} strokeWidth={3.5} />
    <Circle cx={x} cy={y} r={5} fill={color} />
  </G>
);

/**
 * Two opposite arrows, each with a single barb, 5 above and 5 below y. At x 160 the upper runs
 * from 146 to 172 and the lower from 174 back to 148.
 */
const SwapArrows = ({ x, y, color = 'white' }: { x: number; y: number; color?: string }) => (
  <G stroke={color} strokeWidth={3.5} fill="none" strokeLinecap="round" strokeLinejoin="round">
    <Path d={`M${x - 14} ${y - 5}h26l-7-7M${x + 14} ${y + 5}h-26l7 7`} />
  </G>
);

/** The mode switch flipping between One Way and Swap. */
export function CameraModes() {
  const swing = useSwing();
  // The knob is drawn at x 80, over the eye. A shift of 80 puts it at 160, over the arrows, so the
  // output range must equal the distance between the two icons.
  const knob = { transform: [{ translateX: swing.interpolate({ inputRange: [0, 1], outputRange: [0, 80] }) }] };
  return (
    <Layers
      base={
        <G>
          <Rect x={40} y={45} width={160} height={60} rx={30} fill={LIGHT_VIOLET} />
          <Eye x={80} y={75} color={MID_VIOLET} />
          <SwapArrows x={160} y={75} color={MID_VIOLET} />
        </G>
      }
      moving={
        <G>
          <Circle cx={80} cy={75} r={26} fill={VIOLET} />
          <Circle cx={80} cy={75} r={9} fill="white" />
        </G>
      }
      style={knob}
    />
  );
}

/** A One Way: opened, and its viewing time running down. */
export function CameraOneWay() {
  // 1200 ms each way plus the two 400 ms rests in useSwing make a cycle of 3200 ms.
  const swing = useSwing(1200);
  // The clock and the eye fade together and stop at 0.15, so they never vanish entirely; the photo
  // below keeps full opacity.
  const fade = { opacity: swing.interpolate({ inputRange: [0, 1], outputRange: [1, 0.15] }) };
  return (
    <Layers
      base={
        <G>
          <Rect x={62} y={14} width={116} height={122} rx={12} fill={INK} />
          <Snapshot x={70} y={22} width={100} height={106} />
        </G>
      }
      moving={
        <G>
          <Circle cx={196} cy={36} r={18} fill="white" stroke={SKY} strokeWidth={4} />
          <Path d="M196 36V26" stroke={SKY} strokeWidth={3.5} strokeLinecap="round" />
          <Eye x={120} y={75} />
        </G>
      }
      style={fade}
    />
  );
}

/** A Swap: blurred, and locked until it is answered. */
export function CameraSwap() {
  const swing = useSwing(700);
  // Negative is upwards: the padlock's body rises from y 70 to 60 and comes back.
  const bounce = { transform: [{ translateY: swing.interpolate({ inputRange: [0, 1], outputRange: [0, -10] }) }] };
  return (
    <Layers
      base={
        <G>
          <Rect x={62} y={14} width={116} height={122} rx={12} fill="#C9C6E8" />
          <Circle cx={100} cy={60} r={26} fill="#DCD9F3" />
          <Circle cx={142} cy={96} r={30} fill="#B7B3DD" />
        </G>
      }
      moving={
        <G>
          <Rect x={104} y={70} width={32} height={28} rx={6} fill={VIOLET} />
          <Path d="M111 70v-9a9 9 0 0 1 18 0v9" stroke={VIOLET} strokeWidth={4.5} fill="none" />
          <Circle cx={120} cy={83} r={4} fill="white" />
        </G>
      }
      style={bounce}
    />
  );
}

/** An accepted Swap: both sides open at once. */
export function CameraUnlock() {
  const swing = useSwing(800);
  // A view scales about its centre, here (120, 75), which is also the centre of the white disc, so
  // the badge pulses in place. Its radius of 22 goes from about 19.8 to 23.3.
  const pulse = { transform: [{ scale: swing.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1.06] }) }] };
  return (
    <Layers
      base={
        <G>
          <Rect x={30} y={24} width={80} height={102} rx={10} fill={INK} />
          <Snapshot x={36} y={30} width={68} height={90} />
          <Rect x={130} y={24} width={80} height={102} rx={10} fill={INK} />
          <Snapshot x={136} y={30} width={68} height={90} />
        </G>
      }
      moving={
        <G>
          <Circle cx={120} cy={75} r={22} fill="white" />
          <Rect x={109} y={72} width={22} height={18} rx={4} fill={CORAL} />
          <Path d="M114 72v-6a7 7 0 0 1 13.5-2.5" stroke={CORAL} strokeWidth={3.5} fill="none" strokeLinecap="round" />
        </G>
      }
      style={pulse}
    />
  );
}

/** The four moving pictures of the camera tutorial, slide by slide. */
export const cameraPictures = [CameraModes, CameraOneWay, CameraSwap, CameraUnlock] as const;

/**
 * The view must have the canvas's own width and height: the overlay fills it, and one drawing unit
 * then equals one layout unit, which the shifts above count on.
 */
const styles = StyleSheet.create({
  canvas: { width: CANVAS.width, height: CANVAS.height },
});
