import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from './Colors';
import { buttonLook, type ButtonLook } from './buttonLook';

export type PicButtonProps = {
  title?: string;
  onPress?: () => void;
  disabled?: boolean;
  inverse?: boolean;
  showNextArrow?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

const looks: Record<ButtonLook, { box: ViewStyle; title: TextStyle }> = {
  normal: { box: { backgroundColor: Colors.white, borderColor: Colors.white }, title: { color: Colors.primary } },
  inverse: { box: { backgroundColor: Colors.blue, borderColor: Colors.white }, title: { color: Colors.white } },
  disabled: { box: { backgroundColor: Colors.lightGrey, borderColor: Colors.lightGrey }, title: { color: Colors.grey } },
};

/** The large, full-width button. */
export function PicButton({ title, onPress, disabled, inverse, showNextArrow, testID, style, textStyle }: PicButtonProps) {
  const look = looks[buttonLook(disabled, inverse)];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.box, look.box, pressed && styles.pressed, style]}
    >
      <View style={styles.line}>
        <Text style={[styles.title, look.title, textStyle]}>{title}</Text>
        {showNextArrow ? <Ionicons name="arrow-forward" size={20} color={Colors.white} style={styles.arrow} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    minHeight: 52,
    paddingHorizontal: 24,
    paddingVertical: 14,
    borderRadius: 999,
    borderWidth: 2,
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.8 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  arrow: { marginLeft: 8 },
});
