/*
 * Gathers the react-native-svg components into one object, checked against the `VectorShapes` type
 * while keeping their own types.
 */
import Svg, { Circle, ClipPath, Defs, G, Line, LinearGradient, Path, RadialGradient, Rect, Stop, Text } from 'react-native-svg';

import type { VectorShapes } from './types';

export type { SvgProps, VectorShapes } from './types';

export const vectorShapes = { Svg, Circle, ClipPath, Defs, G, Line, LinearGradient, Path, RadialGradient, Rect, Stop, Text } satisfies VectorShapes;
