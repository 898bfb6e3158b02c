import { StyleSheet, Text } from 'react-native';

import { translate, type TextKey } from '../../i18n';
import { Colors } from '../controls';

type NoticeTextProps = { isRight: boolean; textKey: TextKey; testID?: string };

/** A step of an exchange told in one italic line, on the side of whoever took it. */
export function NoticeText({ isRight, textKey, testID }: NoticeTextProps) {
  return (
    <Text testID={testID} style={[styles.text, { textAlign: isRight ? 'right' : 'left' }]}>
      {translate(textKey)}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontStyle: 'italic', color: Colors.midDarkText, fontSize: 13, paddingHorizontal: 6, paddingVertical: 4 },
});
