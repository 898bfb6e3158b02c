import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from './Colors';
import { buttonLook, type ButtonLook } from './buttonLook';

export type PicButtonMiniProps = {
  title?: string;
  onPress?: () => void;
  disabled?: boolean;
  inverse?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

const looks: Record<ButtonLook, { box: ViewStyle; title: TextStyle }> = {
  normal: { box: { backgroundColor: Colors.white, borderColor: Colors.primary }, title: { color: Colors.primary } },
  inverse: { box: { backgroundColor: Colors.primary, borderColor: Colors.white }, title: { color: Colors.white } },
  disabled: { box: { backgroundColor: Colors.lightGrey, borderColor: Colors.lightGrey }, title: { color: Colors.grey } },
};

/** The small button. */
export function PicButtonMini({ title, onPress, disabled, inverse, testID, style }: PicButtonMiniProps) {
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
      <Text style={[styles.title, look.title]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  title: { fontSize: 15, fontWeight: 'normal', textAlign: 'center' },
});
