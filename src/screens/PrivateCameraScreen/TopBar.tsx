/*
 * Draws the bar laid over the top of the camera picture and the icon buttons that go into it.
 * TopBar only arranges: the caller hands in ready nodes for both sides, so the bar knows nothing
 * of the capture phases. Neither component keeps state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../../components/controls';

/**
 * Taken from the icon set's own props, so an unknown icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The label is not drawn; it is what a screen reader announces. `dimmed` follows `disabled` unless
 * given, and alone it changes only the look.
 */
type TopButtonProps = { testID: string; icon: IconName; onPress: () => void; disabled?: boolean; dimmed?: boolean; label: string };

/** A white icon over the picture; dimmed to half when it is off, or when it only looks off. */
export function TopButton({ testID, icon, onPress, disabled = false, dimmed = disabled, label }: TopButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={10}
      onPress={onPress}
      style={[styles.button, dimmed && styles.dimmed]}
    >
      <Ionicons name={icon} size={28} color={Colors.white} />
    </Pressable>
  );
}

/** Close on the left, the seconds left in the middle, the phase's own buttons on the right. */
export function TopBar({ secondsLeft, left, right }: { secondsLeft: number; left: ReactNode; right: ReactNode }) {
  // The safe area inset keeps the bar clear of a notch or status area.
  const { top } = useSafeAreaInsets();
  // The countdown turns red from 10 seconds down, 10 included, and a negative value shows as 0.
  return (
    <View style={[styles.bar, { paddingTop: top + 12 }]}>
      <View style={styles.side}>{left}</View>
      <Text testID="cameraCountdown" style={[styles.countdown, secondsLeft <= 10 && styles.late]}>
        {Math.max(0, secondsLeft)}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

/**
 * Equal flex on both sides keeps the countdown in the middle however many buttons each side holds.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { flex: 1, flexDirection: 'row', gap: 18 },
  right: { justifyContent: 'flex-end' },
  button: { padding: 4, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.25)' },
  dimmed: { opacity: 0.5 },
  countdown: { color: Colors.white, fontSize: 28, fontWeight: 'bold', textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 4, minWidth: 60, textAlign: 'center' },
  late: { color: '#ff6b5e' },
});
