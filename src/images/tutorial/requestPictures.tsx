/*
 * Draws the five still pictures of a tutorial, without state or animation. Each component is a
 * single SVG on the shared 240 by 150 canvas, built from the common parts and a few shapes of its
 * own. Later shapes cover earlier ones, so the order of the elements matters wherever they
 * overlap. The tuple at the end fixes the order of the slides.
 */
import { vectorShapes } from '../../platform/vectorShapes';

import { CANVAS, CORAL, LIGHT_VIOLET, Lens, MID_VIOLET, Person, Phone, SKY, SUN, VIOLET } from './parts';

const { Svg, Circle, G, Path, Rect } = vectorShapes;

/** A phone whose camera is live right now. */
export function RequestWhat() {
  // The phone spans x 88 to 152, so its middle is 120, where the disc and the lens are centred
  // too. The four short strokes lie outside the disc.
  return (
    <Svg {...CANVAS} accessibilityRole="image">
      <Circle cx={120} cy={75} r={70} fill={LIGHT_VIOLET} />
      <Phone x={88} y={12} width={64} height={126} />
      <Lens x={120} y={72} r={18} />
      <Circle cx={138} cy={36} r={5} fill={CORAL} />
      <Path d="M40 40l6 6M200 40l-6 6M40 112l6-6M200 112l-6-6" stroke={VIOLET} strokeWidth={4} strokeLinecap="round" />
    </Svg>
  );
}

/** A list of friends with one of them ticked. */
export function RequestChoose() {
  // Each y is the middle line of a row and also its React key, so it must be unique. Steps of 45
  // with cards 38 high leave gaps of 7, and the cards fill y 11 to 139 of the 150 available.
  const rows = [
    { y: 30, fill: SKY, ticked: false },
    { y: 75, fill: VIOLET, ticked: true },
    { y: 120, fill: CORAL, ticked: false },
  ];
  // The ticked flag picks the card colour, the name bar, the box's fill and outline, and whether
  // the tick is drawn. For y 75 the tick goes from (180, 75) through (184, 79) to (192, 71),
  // inside the box that spans 176 to 196.
  return (
    <Svg {...CANVAS} accessibilityRole="image">
      {rows.map(({ y, fill, ticked }) => (
        <G key={y}>
          <Rect x={30} y={y - 19} width={180} height={38} rx={12} fill={ticked ? LIGHT_VIOLET : '#F4F4F6'} />
          <Person x={52} y={y} r={13} fill={fill} />
          <Rect x={74} y={y - 7} width={70} height={6} rx={3} fill={ticked ? VIOLET : '#C9C9D1'} />
          <Rect x={74} y={y + 4} width={46} height={5} rx={2.5} fill="#DADAE0" />
          <Rect x={176} y={y - 10} width={20} height={20} rx={5} fill={ticked ? VIOLET : 'white'} stroke={ticked ? VIOLET : '#B0B0B8'} strokeWidth={2} />
          {ticked ? <Path d={`M180 ${y}l4 4 8-8`} stroke="white" strokeWidth={3} fill="none" strokeLinecap="round" strokeLinejoin="round" /> : null}
        </G>
      ))}
    </Svg>
  );
}

/** A speech bubble being written in. */
export function RequestMessage() {
  // The pencil is drawn upright, then turned 40 degrees clockwise about (190, 96), which moves its
  // tip from (190, 128) to about (169, 121). Edit its shapes in upright coordinates. It comes last
  // so that it lies over the bubble.
  return (
    <Svg {...CANVAS} accessibilityRole="image">
      <Path d="M44 22h126a18 18 0 0 1 18 18v46a18 18 0 0 1-18 18H90l-26 20 4-20H44a18 18 0 0 1-18-18V40a18 18 0 0 1 18-18z" fill={LIGHT_VIOLET} />
      <Rect x={46} y={44} width={110} height={8} rx={4} fill={MID_VIOLET} />
      <Rect x={46} y={62} width={80} height={8} rx={4} fill={MID_VIOLET} />
      <G transform="rotate(40 190 96)">
        <Rect x={182} y={50} width={16} height={64} rx={3} fill={SUN} />
        <Rect x={182} y={50} width={16} height={10} rx={3} fill={CORAL} />
        <Path d="M182 114h16l-8 14z" fill="#F1C27D" />
        <Path d="M187 123h6l-3 5z" fill="#3B3470" />
      </G>
    </Svg>
  );
}

/** A request flying off, with its five minutes on the clock. */
export function RequestSend() {
  // The coral arc repeats the clock's centre and radius of 28, so it sits on the rim. It starts at
  // the top and covers about 72 degrees, a fifth of the circle; moving or resizing the clock means
  // recomputing its end point.
  return (
    <Svg {...CANVAS} accessibilityRole="image">
      <Path d="M26 120 C60 118 80 96 100 80" stroke={MID_VIOLET} strokeWidth={4} strokeDasharray="2 9" strokeLinecap="round" fill="none" />
      <Path d="M96 76l64-36-22 70-14-22-22 16 4-24z" fill={VIOLET} />
      <Path d="M124 88l36-48-50 40z" fill="#5143D9" />
      <Circle cx={192} cy={100} r={28} fill="white" stroke={SKY} strokeWidth={5} />
      <Path d="M192 100V84M192 100l10 6" stroke={SKY} strokeWidth={4} strokeLinecap="round" />
      <Path d="M192 72a28 28 0 0 1 26.6 19.3" stroke={CORAL} strokeWidth={5} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/** Two friends and what they share kept between them. */
export function RequestFriends() {
  // The discs end at x 100 and begin again at 140, and the padlock takes 106 to 134, so it touches
  // neither.
  return (
    <Svg {...CANVAS} accessibilityRole="image">
      <Circle cx={120} cy={75} r={66} fill={LIGHT_VIOLET} />
      <Person x={70} y={78} r={30} fill={SKY} />
      <Person x={170} y={78} r={30} fill={CORAL} />
      <Rect x={106} y={70} width={28} height={24} rx={5} fill={VIOLET} />
      <Path d="M112 70v-7a8 8 0 0 1 16 0v7" stroke={VIOLET} strokeWidth={4} fill="none" />
      <Circle cx={120} cy={81} r={3.5} fill="white" />
    </Svg>
  );
}

/** The five pictures of the request tutorial, slide by slide. */
export const requestPictures = [RequestWhat, RequestChoose, RequestMessage, RequestSend, RequestFriends] as const;
