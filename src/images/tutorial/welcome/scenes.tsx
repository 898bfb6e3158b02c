/*
 * Turns one language's words into seven SVG picture components. welcomeSet pairs each scene with
 * the words and returns components that need no props, so the text is given once per language.
 * Every scene draws inside Scene, which supplies a 300 by 240 canvas and a pale disc, and most put
 * their words in a Bubble. Text is neither measured nor wrapped: the shapes around it have fixed
 * widths, so a translation has to fit them.
 */
import type { ReactNode } from 'react';

import { vectorShapes } from '../../../platform/vectorShapes';

import { CORAL, INK, LIGHT_VIOLET, Lens, MID_VIOLET, Person, Phone, Snapshot, SKY, SUN, VIOLET } from '../parts';

const { Svg, Circle, G, Path, Rect, Text } = vectorShapes;

/** The words drawn inside one language's set of welcome pictures. */
export type WelcomeWords = {
  /**
   * Drawn in two scenes, in bubbles 112 and 110 wide; it has to fit the narrower.
   */
  hello: string;
  newFriends: string;
  /**
   * The bubble is 178 wide and ends 2 units before the face beside it, so it has no room to grow.
   */
  askForOne: string;
  /**
   * Sits in a pill only 84 wide, the tightest space of the set.
   */
  live: string;
  /**
   * Sits in a pill 108 wide.
   */
  open: string;
  replyToSee: string;
  zibboHello: string;
};

// Words in the pictures are drawn in the same plain face as the texts around them.
const FONT = 'sans-serif';

/**
 * The drawing is fitted whole into its parent and centred, so nothing inside the canvas is
 * cropped, whatever the parent's proportions.
 */
const Scene = ({ children }: { children: ReactNode }) => (
  <Svg width="100%" height="100%" viewBox="0 0 300 240" preserveAspectRatio="xMidYMid meet" accessibilityRole="image">
    <Circle cx={150} cy={124} r={108} fill="white" fillOpacity={0.16} />
    {children}
  </Svg>
);

/** A speech bubble with its words, its tail towards the lower left or right. */
function Bubble({ x, y, width, words, fill = 'white', color = VIOLET, tail = 'left' }: { x: number; y: number; width: number; words: string; fill?: string; color?: string; tail?: 'left' | 'right' }) {
  // The tail starts at y + 34, 2 units inside the 36 high body, so no seam shows. With x 168 and y
  // 22, the left tail runs from (184, 56) to its tip (178, 68) and back to (196, 56); the right
  // one mirrors it.
  const tailPath = tail === 'left' ? `M${x + 16} ${y + 34}l-6 12 18-12z` : `M${x + width - 16} ${y + 34}l6 12-18-12z`;
  // The y of SVG text is its baseline, not its middle; 23 of 36 makes 15 unit letters look
  // centred.
  return (
    <G>
      <Rect x={x} y={y} width={width} height={36} rx={18} fill={fill} />
      <Path d={tailPath} fill={fill} />
      <Text x={x + width / 2} y={y + 23} fontFamily={FONT} fontSize={15} fontWeight="bold" fill={color} textAnchor="middle">
        {words}
      </Text>
    </G>
  );
}

/**
 * The bubble comes last because it overlaps the phone's upper right corner; its tail ends at (178,
 * 68), just above the coral dot.
 */
export function WelcomeScene({ words }: { words: WelcomeWords }) {
  return (
    <Scene>
      <Phone x={105} y={40} width={90} height={176} />
      <Lens x={150} y={124} r={26} />
      <Circle cx={176} cy={82} r={6} fill={CORAL} />
      <Bubble x={168} y={22} width={112} words={words.hello} tail="left" />
    </Scene>
  );
}

/**
 * The five faces keep clear of each other, so their order is free. The nearest pair, centre and
 * lower left, is about 79 apart with radii adding up to 62.
 */
export function OtherUsersScene({ words }: { words: WelcomeWords }) {
  return (
    <Scene>
      <Person x={150} y={120} r={40} fill={VIOLET} />
      <Person x={70} y={92} r={26} fill={SKY} />
      <Person x={232} y={96} r={26} fill={CORAL} />
      <Person x={96} y={178} r={22} fill={SUN} />
      <Person x={208} y={180} r={22} fill="#7BD389" />
      <Bubble x={84} y={14} width={132} words={words.newFriends} tail="left" />
    </Scene>
  );
}

/**
 * Each tail is on the side of its speaker: left for the first face, right for the second.
 */
export function ChattingScene({ words }: { words: WelcomeWords }) {
  return (
    <Scene>
      <Person x={44} y={76} r={22} fill={SKY} />
      <Bubble x={74} y={54} width={110} words={words.hello} tail="left" />
      <Person x={256} y={150} r={22} fill={CORAL} />
      <Bubble x={54} y={130} width={178} words={words.askForOne} fill={VIOLET} color="white" tail="right" />
      <Lens x={150} y={206} r={14} color="white" />
    </Scene>
  );
}

/**
 * The coral arc shares the ring's centre, radius 58 and width 10, and covers about a fifth of it
 * from the top. The digits are the same in every language, so they are not among the words.
 */
export function AnswersScene({ words }: { words: WelcomeWords }) {
  return (
    <Scene>
      <Circle cx={150} cy={124} r={70} fill="white" />
      <Circle cx={150} cy={124} r={58} fill="none" stroke={LIGHT_VIOLET} strokeWidth={10} />
      <Path d="M150 66a58 58 0 0 1 55.2 40" stroke={CORAL} strokeWidth={10} fill="none" strokeLinecap="round" />
      <Rect x={140} y={40} width={20} height={14} rx={4} fill="white" />
      <Text x={150} y={136} fontFamily={FONT} fontSize={34} fontWeight="bold" fill={INK} textAnchor="middle">
        5:00
      </Text>
      <Rect x={108} y={200} width={84} height={28} rx={14} fill={CORAL} />
      <Text x={150} y={219} fontFamily={FONT} fontSize={14} fontWeight="bold" fill="white" textAnchor="middle">
        {words.live}
      </Text>
    </Scene>
  );
}

/**
 * The photo is inset 8 on each side of its frame: 100 by 144 inside 116 by 160. Change both
 * together.
 */
export function OneWayScene({ words }: { words: WelcomeWords }) {
  return (
    <Scene>
      <Rect x={92} y={26} width={116} height={160} rx={14} fill={INK} />
      <Snapshot x={100} y={34} width={100} height={144} />
      <Rect x={96} y={196} width={108} height={32} rx={16} fill="white" />
      <Text x={150} y={217} fontFamily={FONT} fontSize={15} fontWeight="bold" fill={VIOLET} textAnchor="middle">
        {words.open}
      </Text>
      <Circle cx={226} cy={44} r={20} fill="white" />
      <Text x={226} y={49} fontFamily={FONT} fontSize={13} fontWeight="bold" fill={SKY} textAnchor="middle">
        30s
      </Text>
    </Scene>
  );
}

/**
 * The cards leave a gap from x 134 to 166; the arrows stay between 138 and 162, 4 units clear of
 * either card.
 */
export function SwapScene({ words }: { words: WelcomeWords }) {
  return (
    <Scene>
      <Rect x={34} y={40} width={100} height={136} rx={12} fill={INK} />
      <Snapshot x={41} y={47} width={86} height={122} />
      <Rect x={166} y={40} width={100} height={136} rx={12} fill="#C9C6E8" />
      <Circle cx={200} cy={90} r={24} fill="#DCD9F3" />
      <Circle cx={236} cy={136} r={26} fill="#B7B3DD" />
      <Rect x={202} y={96} width={28} height={24} rx={5} fill={VIOLET} />
      <Path d="M208 96v-7a8 8 0 0 1 16 0v7" stroke={VIOLET} strokeWidth={4} fill="none" />
      <G stroke="white" strokeWidth={4} fill="none" strokeLinecap="round" strokeLinejoin="round">
        <Path d="M138 96h22l-6-6M162 120h-22l6 6" />
      </G>
      <Bubble x={60} y={190} width={180} words={words.replyToSee} tail="right" />
    </Scene>
  );
}

/**
 * The antenna's stem ends at y 80, where the head begins, and the ball is drawn over its top. Eyes
 * and mouth are symmetrical about x 150.
 */
export function ZibboScene({ words }: { words: WelcomeWords }) {
  return (
    <Scene>
      <Rect x={146} y={60} width={8} height={20} fill="white" />
      <Circle cx={150} cy={56} r={9} fill={SUN} />
      <Rect x={88} y={80} width={124} height={104} rx={34} fill="white" />
      <Rect x={104} y={100} width={92} height={52} rx={22} fill={INK} />
      <Circle cx={130} cy={126} r={9} fill={SKY} />
      <Circle cx={170} cy={126} r={9} fill={SKY} />
      <Path d="M136 166q14 10 28 0" stroke={MID_VIOLET} strokeWidth={5} fill="none" strokeLinecap="round" />
      <Bubble x={54} y={196} width={192} words={words.zibboHello} tail="right" />
    </Scene>
  );
}

/** The seven pictures of one language, slide by slide, drawing that language's words. */
export function welcomeSet(words: WelcomeWords) {
  // This order is the order of the slides.
  const scenes = [WelcomeScene, OtherUsersScene, ChattingScene, AnswersScene, OneWayScene, SwapScene, ZibboScene];
  // Call welcomeSet once per language, outside rendering: each call creates new component types,
  // and React remounts a picture whose type has changed.
  return scenes.map((Drawn) => {
    const Picture = () => <Drawn words={words} />;
    // Names the wrapper for React's developer tools: WelcomeScene gives WelcomePicture. A name
    // without "Scene" stays as it is.
    Picture.displayName = Drawn.name.replace('Scene', 'Picture');
    return Picture;
  });
}
