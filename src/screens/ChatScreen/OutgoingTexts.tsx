import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { breakLongWords, Colors } from '../../components/controls';
import { translate } from '../../i18n';
import type { OutgoingText } from './useTextSending';

type Props = { outgoing: OutgoingText[]; onSendAgain(id: number): void };

/** Texts the service does not have yet, below the conversation: a clock while on their way, a way to send again once failed. */
export function OutgoingTexts({ outgoing, onSendAgain }: Props) {
  // Kept newest first, drawn oldest first: they sit under the newest message.
  return (
    <View>
      {[...outgoing].reverse().map((entry) => (
        <View key={entry.id} testID="outgoingText" style={styles.row}>
          <View style={[styles.bubble, entry.failed && styles.failedBubble]}>
            <Text style={styles.text}>{entry.text}</Text>
          </View>
          {entry.failed ? (
            <View style={styles.status}>
              <Text testID="notSent" style={styles.notSent}>
                {translate('chat.notSent')}
              </Text>
              <Pressable testID="sendAgain" accessibilityRole="button" hitSlop={8} onPress={() => onSendAgain(entry.id)}>
                <Text style={styles.sendAgain}>{translate('chat.sendAgain')}</Text>
              </Pressable>
            </View>
          ) : (
            <View testID="pendingMark" accessibilityLabel={translate('chat.sending')} style={styles.status}>
              <Ionicons name="time-outline" size={13} color={Colors.grey} />
            </View>
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // As an own message: on the right, as wide as one, with the avatar's room kept.
  row: { alignItems: 'flex-end', paddingHorizontal: 50, marginTop: 3 },
  bubble: {
    maxWidth: '88%',
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: Colors.overlayLightGrey,
  },
  failedBubble: { borderColor: Colors.dangerBorder },
  text: { ...breakLongWords, color: Colors.midDarkText, fontSize: 15, paddingHorizontal: 14, paddingVertical: 9 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 2, marginHorizontal: 4 },
  notSent: { fontSize: 11, color: Colors.dangerBorder },
  sendAgain: { fontSize: 12, fontWeight: 'bold', color: Colors.primary },
});
