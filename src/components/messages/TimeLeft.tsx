import { Text, type StyleProp, type TextStyle } from 'react-native';

import { translate } from '../../i18n';
import { timeLeftText, wholeSeconds } from '../../protocol';
import { useClock } from '../clock';

function TimeLeftText({ createdAt }: { createdAt: number }) {
  return useClock((nowMs) => timeLeftText(createdAt, wholeSeconds(nowMs), translate('chat.timeLeft')));
}

type TimeLeftProps = { createdAt: number; testID: string; style: StyleProp<TextStyle> };

/** The time left in the window that opened at `createdAt`, counting down with the shared clock. */
export function TimeLeft({ createdAt, testID, style }: TimeLeftProps) {
  // The ticks redraw only the text node inside, not the styled Text around it.
  return (
    <Text testID={testID} style={style}>
      <TimeLeftText createdAt={createdAt} />
    </Text>
  );
}
