import { vectorShapes } from '../../platform/vectorShapes';

import { useSvgId } from '../useSvgId';

const { Svg, Circle, Defs, LinearGradient, Path, Stop } = vectorShapes;

export type SearchPeopleProps = {
  size?: number;
  testID?: string;
};

/** A round search button marked "+": add someone to talk to. */
export function SearchPeople({ size = 120, testID }: SearchPeopleProps) {
  const searchPeopleFillId = useSvgId('searchPeopleFill');
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 120 120" aria-hidden>
      <Defs>
        <LinearGradient id={searchPeopleFillId} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#8579F7" />
          <Stop offset="1" stopColor="#5143D9" />
        </LinearGradient>
      </Defs>
      <Circle cx="60" cy="60" r="58" fill="#EEECFD" />
      <Circle cx="60" cy="60" r="46" fill={`url(#${searchPeopleFillId})`} />
      {/* The lens with the plus inside, and its handle towards the lower right. */}
      <Circle cx="55" cy="55" r="18" fill="none" stroke="white" strokeWidth="6" />
      <Path d="M68.5 68.5 L80 80" stroke="white" strokeWidth="7" strokeLinecap="round" />
      <Path d="M55 46 V64 M46 55 H64" stroke="white" strokeWidth="5" strokeLinecap="round" />
    </Svg>
  );
}
