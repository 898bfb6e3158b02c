/*
 * Ties each drawable element to the props type that react-native-svg declares for it, so a
 * picture's props are checked the same way whichever implementation draws it. Both imports are
 * type-only and erased at compile time, so nothing here loads the library.
 */
import type { ComponentType, ReactNode } from 'react';
import type {
  CircleProps,
  ClipPathProps,
  GProps,
  LinearGradientProps,
  LineProps,
  PathProps,
  RadialGradientProps,
  RectProps,
  StopProps,
  SvgProps,
  TextProps,
} from 'react-native-svg';

export type { SvgProps };

/** The vector elements the app's pictures are drawn with. */
export type VectorShapes = {
  Svg: ComponentType<SvgProps>;
  Circle: ComponentType<CircleProps>;
  ClipPath: ComponentType<ClipPathProps>;
  Defs: ComponentType<{ children?: ReactNode }>;
  G: ComponentType<GProps>;
  Line: ComponentType<LineProps>;
  LinearGradient: ComponentType<LinearGradientProps>;
  Path: ComponentType<PathProps>;
  RadialGradient: ComponentType<RadialGradientProps>;
  Rect: ComponentType<RectProps>;
  Stop: ComponentType<StopProps>;
  /** Words drawn inside a picture. */
  Text: ComponentType<TextProps>;
};
