/*
 * Draws the two answers to a Swap reply as icon buttons side by side. It keeps no state: a press
 * goes straight to the callback the parent gave, and the parent decides what follows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { translate } from '../../i18n';
import { Colors } from '../controls';

type DecisionProps = { testID: string; label: string; icon: 'close' | 'checkmark'; color: string; onPress: () => void };

/**
 * The button shows an icon and no words, so the label is what a screen reader announces.
 */
function Decision({ testID, label, icon, color, onPress }: DecisionProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={28} color={Colors.white} />
    </Pressable>
  );
}

/** Reject or accept a Swap reply: a red and a green button across the bubble. */
export function DecisionButtons({ onReject, onAccept }: { onReject: () => void; onAccept: () => void }) {
  return (
    <View style={styles.row}>
      <Decision testID="rejectReply" label={translate('chat.rejectPrivate')} icon="close" color={Colors.rejectRed} onPress={onReject} />
      <Decision testID="acceptReply" label={translate('private.acceptReply')} icon="checkmark" color={Colors.acceptGreen} onPress={onAccept} />
    </View>
  );
}

/**
 * With flex 1 on both buttons they share the row equally after the gap of 10; a radius far above
 * half their height gives fully round ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, borderRadius: 999 },
  pressed: { opacity: 0.8 },
});
