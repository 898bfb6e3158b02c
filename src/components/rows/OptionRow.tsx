import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '../controls';
import { DARK_TEXT } from '../TitledHeader';

export type OptionRowProps = {
  testID: string;
  icon: keyof typeof Ionicons.glyphMap;
  text: string;
  onPress: () => void;
  /** Tells apart rows that share an automation id. */
  textTestID?: string;
};

/** One row of a list of actions: an icon, the action's name, and an arrow. */
export function OptionRow({ testID, icon, text, onPress, textTestID = `${testID}Text` }: OptionRowProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.option}>
      <Ionicons name={icon} size={22} color={Colors.midDarkText} />
      <Text testID={textTestID} style={styles.optionText}>
        {text}
      </Text>
      <Ionicons name="chevron-forward" size={20} color={Colors.lightGrey} />
    </Pressable>
  );
}

/** The list the rows sit in, with a line above the first. */
export const optionListStyle = {
  alignSelf: 'stretch',
  borderTopWidth: StyleSheet.hairlineWidth,
  borderTopColor: Colors.lightGrey,
} as const;

const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGrey,
  },
  optionText: { flex: 1, fontSize: 16, color: DARK_TEXT },
});
