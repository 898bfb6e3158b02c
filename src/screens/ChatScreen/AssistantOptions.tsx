import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { PicButton } from '../../components/controls';
import { focus } from '../../platform/focus';
import type { ClosedOption } from '../../protocol';

export type AssistantOptionsProps = {
  options: readonly ClosedOption[];
  onChoose(option: ClosedOption): void;
};

/**
 * The answers the assistant offers, one full-width button each, in its order. The place stays drawn
 * while they are away, so the keyboard's focus waits there for the next ones instead of falling to
 * the top of the page.
 */
export function AssistantOptions({ options, onChoose }: AssistantOptionsProps) {
  const place = useRef<View>(null);
  const choose = (option: ClosedOption) => {
    focus.moveTo(place.current);
    onChoose(option);
  };
  return (
    <View ref={place} role="group" style={[styles.place, options.length > 0 && styles.list]}>
      {options.map((option, index) => (
        <PicButton key={`${index}-${option.nextThread}`} testID={`assistantOption${index}`} title={option.message} onPress={() => choose(option)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // No focus ring on the place itself: it holds focus only between two sets of options.
  place: { outlineWidth: 0 },
  list: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
});
