/*
 * Draws the two mode labels and turns touches on them into calls to the parent, which owns the
 * chosen mode. A tap names the mode directly, while a drag hands over just its speed and leaves
 * the choice to onDragEnd.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { Colors } from '../../components/controls';
import { translate } from '../../i18n';

/**
 * disabled switches off taps and the drag together, so the mode can't be changed by one while the
 * other is blocked.
 */
type ModeStripProps = {
  isNormalMode: boolean;
  disabled: boolean;
  onNormal(): void;
  onConditional(): void;
  onDragEnd(velocityX: number): void;
};

/** The two mode labels, the chosen one bold; a tap or a drag across chooses. */
export function ModeStrip({ isNormalMode, disabled, onNormal, onConditional, onDragEnd }: ModeStripProps) {
  // The drag starts once the finger has moved 12 points sideways: a slip of 5 still counts as a
  // tap, a move of 20 is a drag. runOnJS is needed because onDragEnd is an ordinary JavaScript
  // callback. The sign of velocityX tells the direction, negative being leftwards.
  const drag = Gesture.Pan()
    .runOnJS(true)
    .enabled(!disabled)
    .activeOffsetX([-12, 12])
    .onEnd(({ velocityX }) => onDragEnd(velocityX));
  // The selected state tells a screen reader what sighted users see from the weight and opacity of
  // the text.
  const label = (testID: string, text: string, chosen: boolean, onPress: () => void) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen, disabled }}
      disabled={disabled}
      hitSlop={8}
      onPress={onPress}
    >
      <Text style={[styles.label, chosen ? styles.chosen : styles.other]}>{text}</Text>
    </Pressable>
  );
  return (
    <GestureDetector gesture={drag}>
      <View testID="modeStrip" style={styles.strip}>
        {label('modeNormal', translate('camera.privateMode.normal'), isNormalMode, onNormal)}
        {label('modeConditional', translate('camera.privateMode.conditional'), !isNormalMode, onConditional)}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', justifyContent: 'center', gap: 28, paddingVertical: 6, paddingHorizontal: 20, borderRadius: 999, backgroundColor: 'rgba(0,0,0,0.35)' },
  label: { color: Colors.white, fontSize: 17, textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 4 },
  chosen: { fontWeight: 'bold' },
  other: { opacity: 0.6 },
});
