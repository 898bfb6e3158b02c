import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from './Colors';

export type ButtonLook = { box: ViewStyle; title: TextStyle };

const disabledLook: ButtonLook = {
  box: { backgroundColor: Colors.lightGrey, borderColor: Colors.lightGrey },
  title: { color: Colors.grey },
};

type ButtonFrameProps = {
  looks: { normal: ButtonLook; inverse: ButtonLook };
  frame: ViewStyle;
  disabled?: boolean;
  inverse?: boolean;
  onPress?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: (title: TextStyle) => ReactNode;
};

/** What both buttons share: the press rules and the choice of look. */
export function ButtonFrame({ looks, frame, disabled, inverse, onPress, testID, style, children }: ButtonFrameProps) {
  // The disabled look wins over the inverse one, so a button that cannot be pressed never looks pressable.
  const look = disabled ? disabledLook : inverse ? looks.inverse : looks.normal;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [frame, look.box, pressed && styles.pressed, style]}
    >
      {children(look.title)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
});
