/*
 * Draws a plain chat text as one padded Text with a background; a missing message leaves it empty.
 */
import { StyleSheet, Text } from 'react-native';

import { breakLongWords, Colors } from '../controls';

export type TextMessageProps = {
  isRight: boolean;
  message?: string;
};

/** Plain chat text, drawn the same on both sides. */
export function TextMessage({ message }: TextMessageProps) {
  return (
    <Text testID="textMessage" style={styles.text}>
      {message}
    </Text>
  );
}

/**
 * The shared word-breaking styles are spread first, so a key set below wins over the same key
 * there.
 */
const styles = StyleSheet.create({
  text: {
    ...breakLongWords,
    backgroundColor: Colors.overlayLightGrey,
    color: Colors.midDarkText,
    fontSize: 15,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
});
