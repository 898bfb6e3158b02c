import { vectorShapes } from '../../platform/vectorShapes';

const { Svg, Circle, G, Line, Path, Rect } = vectorShapes;

const TICKS = [0, 90, 180, 270];

/** A stopwatch whose ring runs down: the second picture of the splash sequence. */
export function RealTime() {
  return (
    <Svg viewBox="0 0 200 200" width="100%" height="100%">
      <Rect x="86" y="14" width="28" height="16" rx="6" fill="#FFFFFF" />
      <Rect x="95" y="26" width="10" height="14" fill="#FFFFFF" />
      <Rect x="150" y="40" width="14" height="22" rx="5" fill="#FFFFFF" transform="rotate(45 157 51)" />
      <Circle cx="100" cy="112" r="70" fill="#FFFFFF" fillOpacity="0.14" />
      <Circle cx="100" cy="112" r="60" stroke="#FFFFFF" strokeOpacity="0.3" strokeWidth="12" fill="none" />
      {/* Four fifths of the ring left: four of the five minutes still to go. */}
      <Path
        d="M100 52a60 60 0 1 1-57.06 41.46"
        stroke="#FFFFFF"
        strokeWidth="12"
        strokeLinecap="round"
        fill="none"
      />
      <G stroke="#FFFFFF" strokeWidth="4" strokeLinecap="round">
        {TICKS.map((angle) => (
          <Line key={angle} x1="100" y1="72" x2="100" y2="80" transform={`rotate(${angle} 100 112)`} />
        ))}
      </G>
      <Line x1="100" y1="112" x2="122" y2="90" stroke="#FFD66B" strokeWidth="7" strokeLinecap="round" />
      <Circle cx="100" cy="112" r="8" fill="#FFFFFF" />
    </Svg>
  );
}
