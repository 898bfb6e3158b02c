import { vectorShapes } from '../../platform/vectorShapes';

const { Svg, Circle, Path } = vectorShapes;

export type NotificationsOffProps = {
  size?: number;
  testID?: string;
};

/** A silenced bell: notifications are not allowed. */
export function NotificationsOff({ size = 110, testID }: NotificationsOffProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 110 110" aria-hidden>
      <Circle cx="55" cy="55" r="53" fill="#EEECFD" />
      <Path
        d="M55 22 C42 22 34 32 34 45 V60 L27 70 C25.5 72.5 27 75 30 75 H80 C83 75 84.5 72.5 83 70 L76 60 V45 C76 32 68 22 55 22 Z"
        fill="#675AEE"
      />
      <Path d="M46 80 A9 9 0 0 0 64 80 Z" fill="#675AEE" />
      <Circle cx="55" cy="20" r="4" fill="#675AEE" />
      {/* The slash, with a gap of the backdrop's colour so it reads over the bell. */}
      <Path d="M26 24 L86 90" stroke="#EEECFD" strokeWidth="11" strokeLinecap="round" />
      <Path d="M26 24 L86 90" stroke="#FF776B" strokeWidth="6" strokeLinecap="round" />
    </Svg>
  );
}
