import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './Colors';

export type CheckboxProps = {
  value?: boolean;
  onChange?: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

function squareLook(checked: boolean, disabled: boolean): ViewStyle {
  if (disabled) return { borderColor: Colors.lightGrey, backgroundColor: Colors.lightGrey };
  if (checked) return { borderColor: Colors.primary, backgroundColor: Colors.primary };
  return { borderColor: Colors.grey, backgroundColor: Colors.white };
}

/** Shows the owner's value and asks the owner to flip it; it keeps none of its own. */
export function Checkbox({ value = false, onChange, disabled = false, testID, style }: CheckboxProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value, disabled }}
      disabled={disabled}
      onPress={() => onChange?.(!value)}
      style={[styles.pressArea, style]}
    >
      <View style={[styles.square, squareLook(value, disabled)]}>
        {value ? <Ionicons name="checkmark" size={17} color={disabled ? Colors.grey : Colors.white} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressArea: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  square: { width: 23, height: 23, borderRadius: 5, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});
