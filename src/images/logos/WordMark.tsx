import { vectorShapes } from '../../platform/vectorShapes';

const { Svg, Circle, G, Path } = vectorShapes;

export type WordMarkProps = {
  height?: number;
  color?: string;
  testID?: string;
};

// Drawn as strokes rather than type, so the name looks the same whatever fonts a device has.
const WIDTH = 274;
const HEIGHT = 78;
const LETTERS = [
  'M12 72 V26 A18 18 0 0 1 30 8 H33', // f
  'M4 36 H28',
  'M48 8 V72', // l
  'M67 36 V72', // i
  'M87 8 V72', // k
  'M89 56 L111 34',
  'M98 48 L113 72',
  'M192 72 V52 A18 18 0 0 1 210 34', // r
];

/** The app's name, in the violet of the app unless told otherwise. */
export function WordMark({ height = 28, color = '#675AEE', testID }: WordMarkProps) {
  return (
    <Svg testID={testID} width={(height * WIDTH) / HEIGHT} height={height} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden>
      <G stroke={color} strokeWidth={10} strokeLinecap="round" strokeLinejoin="round" fill="none">
        {LETTERS.map((d) => (
          <Path key={d} d={d} />
        ))}
        <Circle cx={152} cy={52} r={20} />
        <Circle cx={246} cy={52} r={20} />
        <Path d="M266 32 V72" />
      </G>
      <Circle cx={67} cy={16} r={6.5} fill={color} />
    </Svg>
  );
}
