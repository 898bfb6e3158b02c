import { vectorShapes } from '../../platform/vectorShapes';

const { Circle, G, Path, Rect } = vectorShapes;

export const VIOLET = '#675AEE';
export const LIGHT_VIOLET = '#EEECFD';
export const MID_VIOLET = '#B9B2FA';
export const SKY = '#00a5ec';
export const SUN = '#FFD66B';
export const CORAL = '#FF5C7A';
export const INK = '#3B3470';

/** The pictures of the tutorials share one canvas, so their parts line up. */
export const CANVAS = { width: 240, height: 150, viewBox: '0 0 240 150' } as const;

/** A round face: head and shoulders on a coloured disc. */
export function Person({ x, y, r, fill }: { x: number; y: number; r: number; fill: string }) {
  return (
    <G>
      <Circle cx={x} cy={y} r={r} fill={fill} />
      <Circle cx={x} cy={y - r * 0.18} r={r * 0.34} fill="white" />
      <Path d={`M${x - r * 0.6} ${y + r * 0.62} a${r * 0.6} ${r * 0.5} 0 0 1 ${r * 1.2} 0`} fill="white" />
    </G>
  );
}

/** A phone seen from the front, with its screen left for the picture to fill. */
export function Phone({ x, y, width, height }: { x: number; y: number; width: number; height: number }) {
  return (
    <G>
      <Rect x={x} y={y} width={width} height={height} rx={14} fill={INK} />
      <Rect x={x + 5} y={y + 12} width={width - 10} height={height - 24} rx={6} fill="white" />
      <Rect x={x + width / 2 - 9} y={y + 5} width={18} height={3} rx={1.5} fill="#6E66B0" />
    </G>
  );
}

/** A photo of a sunny hill, as a captured moment is drawn everywhere in the tutorials. */
export function Snapshot({ x, y, width, height }: { x: number; y: number; width: number; height: number }) {
  return (
    <G>
      <Rect x={x} y={y} width={width} height={height} rx={8} fill={SKY} />
      <Circle cx={x + width * 0.72} cy={y + height * 0.3} r={Math.min(width, height) * 0.12} fill={SUN} />
      <Path
        d={`M${x} ${y + height * 0.78} Q${x + width * 0.3} ${y + height * 0.45} ${x + width * 0.55} ${y + height * 0.7} T${x + width} ${y + height * 0.62} V${y + height - 8} a8 8 0 0 1 -8 8 H${x + 8} a8 8 0 0 1 -8 -8 Z`}
        fill="#7BD389"
      />
    </G>
  );
}

/** The capture mark of the app: a lens ring with its dot. */
export function Lens({ x, y, r, color = VIOLET }: { x: number; y: number; r: number; color?: string }) {
  return (
    <G>
      <Circle cx={x} cy={y} r={r} fill="none" stroke={color} strokeWidth={r * 0.3} />
      <Circle cx={x} cy={y} r={r * 0.38} fill={color} />
    </G>
  );
}
