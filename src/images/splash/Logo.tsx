import Svg, { Circle, Path, Rect, Text, type SvgProps } from 'react-native-svg';

/** The app's mark, a lens with a spark, above its name: the last picture of the splash sequence. */
export function Logo(props: SvgProps) {
  return (
    <Svg viewBox="0 0 200 200" {...props}>
      <Rect x="52" y="12" width="96" height="96" rx="30" fill="#FFFFFF" />
      <Circle cx="100" cy="64" r="28" fill="#675AEE" />
      <Circle cx="100" cy="64" r="14" fill="#FFFFFF" fillOpacity="0.9" />
      <Circle cx="100" cy="64" r="7" fill="#4A3CD1" />
      <Path d="M131 24l4 10 10 4-10 4-4 10-4-10-10-4 10-4z" fill="#FFD66B" />
      <Text
        x="100"
        y="166"
        textAnchor="middle"
        fill="#FFFFFF"
        fontSize="44"
        fontWeight="800"
        letterSpacing="0.5"
      >
        Flikora
      </Text>
    </Svg>
  );
}
