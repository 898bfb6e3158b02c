import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './Colors';
import { decorative } from './decorative';

export type CheckboxProps = {
  value?: boolean;
  onChange?: (value: boolean) => void;
  disabled?: boolean;
  /** What a screen reader says the box is for. */
  label?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

function squareLook(checked: boolean, disabled: boolean): ViewStyle {
  if (disabled) return { borderColor: Colors.lightGrey, backgroundColor: Colors.lightGrey };
  if (checked) return { borderColor: Colors.primary, backgroundColor: Colors.primary };
  return { borderColor: Colors.grey, backgroundColor: Colors.white };
}

/** The box a checkbox draws; a larger control that is itself the checkbox, such as a row, draws it too. */
export function CheckboxSquare({ checked, disabled = false }: { checked: boolean; disabled?: boolean }) {
  return (
    <View {...decorative} style={[styles.square, squareLook(checked, disabled)]}>
      {checked ? <Ionicons name="checkmark" size={17} color={disabled ? Colors.grey : Colors.white} /> : null}
    </View>
  );
}

/** Makes a pressable a checkbox: its role and state for screen readers, and the keyboard's Space. */
export function checkboxControl(checked: boolean, disabled: boolean, flip: () => void) {
  return {
    accessibilityRole: 'checkbox',
    // The phones read the state; react-native-web writes only the aria-* props into the page.
    accessibilityState: { checked, disabled },
    'aria-checked': checked,
    'aria-disabled': disabled,
    disabled,
    onPress: flip,
    // The web's press keys are Enter for every role and Space only for buttons; a checkbox ticks with Space.
    onKeyDown: (event) => {
      if (event.nativeEvent.key !== ' ' || disabled) return;
      event.preventDefault();
      flip();
    },
  } satisfies PressableProps;
}

/** Shows the owner's value and asks the owner to flip it; it keeps none of its own. */
export function Checkbox({ value = false, onChange, disabled = false, label, testID, style }: CheckboxProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityLabel={label}
      {...checkboxControl(value, disabled, () => onChange?.(!value))}
      style={[styles.pressArea, style]}
    >
      <CheckboxSquare checked={value} disabled={disabled} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressArea: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  square: { width: 23, height: 23, borderRadius: 5, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});
