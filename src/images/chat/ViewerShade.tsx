import { StyleSheet } from 'react-native';

import { vectorShapes } from '../../platform/vectorShapes';

import { useSvgId } from '../useSvgId';

const { Svg, Defs, LinearGradient, Rect, Stop } = vectorShapes;

/** The dark veil at the top of the viewer, so white header text stays readable over a bright capture. */
export function ViewerShade() {
  const viewerShadeId = useSvgId('viewerShade');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 10 10">
      <Defs>
        <LinearGradient id={viewerShadeId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#000" stopOpacity="0.65" />
          <Stop offset="1" stopColor="#000" stopOpacity="0" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="10" height="10" fill={`url(#${viewerShadeId})`} />
    </Svg>
  );
}
