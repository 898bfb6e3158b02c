import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, decorative } from '../controls';

type CaptureButtonProps = {
  title: string;
  isVideo: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
};

/** The button that opens a capture, marked with a video or a camera. */
export function CaptureButton({ title, isVideo, onPress, disabled = false, testID }: CaptureButtonProps) {
  const color = disabled ? Colors.grey : Colors.white;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.box, disabled ? styles.disabled : styles.enabled, pressed && styles.pressed]}
    >
      <Ionicons {...decorative} name={isVideo ? 'videocam' : 'camera'} size={20} color={color} />
      <Text style={[styles.title, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 999,
  },
  enabled: { backgroundColor: Colors.primary },
  disabled: { backgroundColor: Colors.lightGrey },
  pressed: { opacity: 0.8 },
  // Keeps the caption on one line: a bubble sized to its content would otherwise wrap it.
  title: { fontSize: 15, fontWeight: 'bold', flexShrink: 0 },
});
