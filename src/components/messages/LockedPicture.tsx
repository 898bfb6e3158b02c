import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MessageItem } from '../../protocol';
import { Colors } from '../controls';
import { CaptureCover } from './CaptureCover';

export type LockedPictureProps = {
  item: MessageItem;
  isVideo: boolean;
  unlocked: boolean;
  /** The state's text, with a name after it where the view adds one. */
  text: string;
  /** Given only where the capture may be opened. */
  onPress?: () => void;
};

/** A Swap capture as a blurred block with a lock, closed or open, and what it is waiting for. */
export function LockedPicture({ item, isVideo, unlocked, text, onPress }: LockedPictureProps) {
  return (
    <Pressable
      testID="lockedPicture"
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [styles.block, pressed && styles.pressed]}
    >
      <CaptureCover item={item} isVideo={isVideo} />
      <View style={styles.front}>
        <Ionicons
          testID={unlocked ? 'lockOpen' : 'lockClosed'}
          name={unlocked ? 'lock-open' : 'lock-closed'}
          size={42}
          color={Colors.white}
        />
        <Text style={styles.text}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { height: 250, borderRadius: 12, overflow: 'hidden', marginVertical: 6 },
  pressed: { opacity: 0.85 },
  front: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 16 },
  text: {
    color: Colors.white,
    fontSize: 14,
    fontWeight: 'bold',
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowRadius: 4,
  },
});
