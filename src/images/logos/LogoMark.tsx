import { vectorShapes } from '../../platform/vectorShapes';

import { useSvgId } from '../useSvgId';

const { Svg, Circle, Defs, LinearGradient, Path, Stop } = vectorShapes;

export type LogoMarkProps = {
  size?: number;
  testID?: string;
};

/** The app's mark: a violet speech bubble holding a camera lens. */
export function LogoMark({ size = 64, testID }: LogoMarkProps) {
  const logoMarkFillId = useSvgId('logoMarkFill');
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 100 100" aria-hidden>
      <Defs>
        <LinearGradient id={logoMarkFillId} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#8579F7" />
          <Stop offset="0.55" stopColor="#675AEE" />
          <Stop offset="1" stopColor="#5143D9" />
        </LinearGradient>
      </Defs>
      <Path
        d="M30 6 H70 A24 24 0 0 1 94 30 V60 A24 24 0 0 1 70 84 H42 L22 96 C19.5 97.5 17 95.5 18 92.8 L21.5 82.2 A24 24 0 0 1 6 60 V30 A24 24 0 0 1 30 6 Z"
        fill={`url(#${logoMarkFillId})`}
      />
      {/* The lens ring is a countdown with its moment marked: the dot in its gap. */}
      <Path d="M67.85 38.5 A19 19 0 1 1 53.3 26.29" fill="none" stroke="white" strokeWidth="7" strokeLinecap="round" />
      <Circle cx="62.21" cy="30.45" r="3.8" fill="white" />
      <Circle cx="50" cy="45" r="7.5" fill="white" />
    </Svg>
  );
}
