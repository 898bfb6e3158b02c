import { StyleSheet, View } from 'react-native';

import { PicButton } from '../../components/controls';
import type { ClosedOption } from '../../protocol';

export type AssistantOptionsProps = {
  options: readonly ClosedOption[];
  onChoose(option: ClosedOption): void;
};

/** The answers the assistant offers, one full-width button each, in its order. */
export function AssistantOptions({ options, onChoose }: AssistantOptionsProps) {
  if (options.length === 0) return null;
  return (
    <View style={styles.list}>
      {options.map((option, index) => (
        <PicButton key={`${index}-${option.nextThread}`} testID={`assistantOption${index}`} title={option.message} onPress={() => onChoose(option)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
});
