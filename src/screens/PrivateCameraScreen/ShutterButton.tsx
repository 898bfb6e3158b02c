/*
 * Draws the round shutter with an optional label above it and an upload bar below, and turns
 * presses into three callbacks. It keeps no state: the parent decides what a tap, a hold and a
 * release mean in its current phase, and passes the matching look through the recording, busy,
 * locked and progress props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../components/controls';

type ShutterButtonProps = {
  /**
   * Blocks presses and draws the button at half opacity.
   */
  disabled: boolean;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Called at the end of a plain tap too, not just after a hold, so the handler must cope with
   * there being nothing to stop.
   */
  onRelease: () => void;
  /** Above the button: the send label in the captured phase. */
  label?: string;
  /**
   * Only colours the ring red; starting and stopping is up to the callbacks.
   */
  recording?: boolean;
  /** A spinner inside, while the camera or FFmpeg works. */
  busy?: boolean;
  /** Share of the upload sent, 0 to 1, drawn as a bar under the button while sending. */
  progress?: number;
  /**
   * Lays a tinted lock over the content. It is a look only: the button still reacts to presses.
   */
  locked?: boolean;
  /**
   * Shown inside the circle and clipped to it, under the spinner and the lock.
   */
  children?: ReactNode;
};

/**
 * Outer diameter. The 5-px border and 4-px padding take 9 on each side, so the inside is 84 - 18 =
 * 66, the size of the avatar the camera screen puts there. Change these together.
 */
const SIZE = 84;

/** The round button: a tap takes a photo or sends, holding records a video. */
export function ShutterButton({ disabled, onTap, onLongPress, onRelease, label, recording, busy, progress, locked, children }: ShutterButtonProps) {
  // The bar depends on undefined, not on a falsy value: progress 0 draws an empty track, and 0.426
  // fills 43% of it.
  return (
    <View style={styles.column}>
      {label ? (
        <Text testID="cameraSendLabel" style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
      <Pressable
        testID="cameraShutter"
        accessibilityRole="button"
        accessibilityState={{ disabled, busy }}
        disabled={disabled}
        onPress={onTap}
        onLongPress={onLongPress}
        onPressOut={onRelease}
        style={[styles.ring, recording && styles.recording, disabled && styles.disabled]}
      >
        <View style={styles.inside}>
          {children}
          {busy ? <ActivityIndicator style={StyleSheet.absoluteFill} color={Colors.primary} /> : null}
        </View>
        {locked ? (
          <View testID="cameraSendLock" style={styles.lock}>
            <Ionicons name="lock-closed" size={22} color={Colors.white} />
          </View>
        ) : null}
      </Pressable>
      {progress === undefined ? null : (
        <View testID="cameraSendProgressTrack" style={styles.track}>
          <View testID="cameraSendProgress" style={[styles.fill, { width: `${Math.round(progress * 100)}%` }]} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 8 },
  label: { color: Colors.white, fontWeight: 'bold', fontSize: 16, textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 4 },
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 5,
    borderColor: Colors.white,
    padding: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recording: { borderColor: '#ff3b30' },
  disabled: { opacity: 0.5 },
  inside: { width: SIZE - 18, height: SIZE - 18, borderRadius: (SIZE - 18) / 2, backgroundColor: 'rgba(255,255,255,0.85)', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  lock: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', borderRadius: SIZE / 2, backgroundColor: 'rgba(103, 90, 238, 0.55)' },
  track: { width: SIZE, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: Colors.white },
});
