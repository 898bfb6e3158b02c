import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './Colors';

export type ErrorMessageProps = {
  text?: string;
  visible?: boolean;
  onPressClose?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The error box. Hidden, it stays in the layout at full size but transparent, so showing an error
 * moves nothing on the screen.
 */
export function ErrorMessage({ text = '', visible = false, onPressClose, testID, style }: ErrorMessageProps) {
  return (
    // Hidden, it is left out for screen readers too, while its close mark still takes presses.
    <View aria-hidden={!visible} style={[styles.box, !visible && styles.hidden, style]}>
      {visible ? <View testID={testID} /> : null}
      <Text style={styles.text}>{text}</Text>
      <Pressable accessibilityRole="button" hitSlop={10} onPress={onPressClose} style={styles.close}>
        <Text style={styles.closeMark}>X</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    minHeight: 48,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 36,
    borderWidth: 2,
    borderRadius: 10,
    borderColor: Colors.dangerBorder,
    backgroundColor: Colors.dangerBackground,
    justifyContent: 'center',
  },
  hidden: { opacity: 0 },
  text: { color: Colors.dangerBorder, fontWeight: 'bold', fontSize: 14, textAlign: 'left' },
  close: { position: 'absolute', top: 6, right: 10 },
  closeMark: { color: Colors.dangerBorder, fontWeight: 'bold', fontSize: 14 },
});
