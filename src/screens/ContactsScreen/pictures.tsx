/*
 * Draws two static round illustrations from vector shapes, one with people and a plus badge, the
 * other with a card and a warning badge. Both use a fixed 140 by 140 canvas on which later shapes
 * paint over earlier ones, so the order of the elements is part of the picture.
 */
import { vectorShapes } from '../../platform/vectorShapes';

const { Svg, Circle, Path, Rect } = vectorShapes;

type PictureProps = { size?: number; testID?: string };

/** Two people and a plus: find the friends who are already here. */
export function AddContactsPicture({ size = 140, testID }: PictureProps) {
  // The viewBox stays 140 units whatever `size` is, so the coordinates hold at any size: at 70 the
  // background circle of radius 68 is drawn with radius 34.
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 140 140" aria-hidden>
      <Circle cx="70" cy="70" r="68" fill="#EEECFD" />
      <Circle cx="52" cy="56" r="15" fill="#9D94F4" />
      <Path d="M24 104 C24 84 37 75 52 75 C67 75 80 84 80 104 Z" fill="#9D94F4" />
      <Circle cx="86" cy="52" r="17" fill="#675AEE" />
      <Path d="M56 104 C56 82 70 72 86 72 C102 72 116 82 116 104 Z" fill="#675AEE" />
      <Circle cx="108" cy="100" r="16" fill="white" />
      <Path d="M108 92 V108 M100 100 H116" stroke="#675AEE" strokeWidth="4" strokeLinecap="round" />
    </Svg>
  );
}

/** An address-book card with a warning sign: the people could not be looked up. */
export function ContactsErrorPicture({ size = 140, testID }: PictureProps) {
  // The exclamation mark is a stroke plus a dot. Both must stay inside the badge, which spans y 86
  // to 118 (centre 102, radius 16).
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 140 140" aria-hidden>
      <Circle cx="70" cy="70" r="68" fill="#FFF0EE" />
      <Rect x="38" y="32" width="64" height="80" rx="10" fill="white" stroke="#ff776b" strokeWidth="4" />
      <Circle cx="70" cy="60" r="11" fill="#FEC6C0" />
      <Path d="M52 92 C52 80 60 75 70 75 C80 75 88 80 88 92 Z" fill="#FEC6C0" />
      <Circle cx="100" cy="102" r="16" fill="#ff776b" />
      <Path d="M100 93 V104" stroke="white" strokeWidth="4" strokeLinecap="round" />
      <Circle cx="100" cy="110.5" r="2.5" fill="white" />
    </Svg>
  );
}
