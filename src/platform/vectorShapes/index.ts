import type { ComponentType, ReactElement } from 'react';
import * as ReactNative from 'react-native';

import type { SvgProps, VectorShapes } from './types';

export type { SvgProps, VectorShapes } from './types';

// A browser draws SVG itself: react-native-web's element factory (styles, testID) is all the
// pictures need, and the vector library (47 KB) stays out of the first load. Its types omit it.
const { unstable_createElement: createElement } = ReactNative as unknown as {
  unstable_createElement: (tag: string, props: object) => ReactElement;
};

function shape<Props extends object>(tag: string): ComponentType<Props> {
  const Shape = (props: Props) => createElement(tag, props);
  Shape.displayName = tag;
  return Shape;
}

export const vectorShapes = {
  Svg: shape<SvgProps>('svg'),
  Circle: shape('circle'),
  ClipPath: shape('clipPath'),
  Defs: shape('defs'),
  G: shape('g'),
  Line: shape('line'),
  LinearGradient: shape('linearGradient'),
  Path: shape('path'),
  RadialGradient: shape('radialGradient'),
  Rect: shape('rect'),
  Stop: shape('stop'),
  Text: shape('text'),
} satisfies VectorShapes;
