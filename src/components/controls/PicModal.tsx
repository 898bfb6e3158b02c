/*
 * Draws a transparent full-screen Modal with a dark backdrop and, after it, a centred white box.
 * The owner holds the open state: a press on the backdrop or close icon merely calls `onDismiss`,
 * and the dialog stays until `isVisible` turns false. Inside the box come the dots, the close
 * icon, the title with its separator, and then the children.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './Colors';
import { dismissOnRequestClose } from './dismissOnRequestClose';

export type PicModalProps = {
  isVisible?: boolean;
  /**
   * Without it the close icon is not drawn and the backdrop is disabled.
   */
  onDismiss?: () => void;
  title?: string;
  /**
   * 0 and 1 both draw no dots, since a single step has no progress to show.
   */
  maxDots?: number;
  /**
   * Zero-based: with `maxDots` 5, the last dot is 4. A value outside the range leaves every dot
   * light.
   */
  currentDot?: number;
  showCloseIcon?: boolean;
  hideSeparator?: boolean;
  /**
   * Goes on the close icon; the backdrop has a fixed id of its own.
   */
  cancelTestID?: string;
  containerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};


function Dots({ count, current }: { count: number; current: number }) {
  return (
    <View testID="picModalDots" style={styles.dots}>
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.dot, { backgroundColor: index === current ? Colors.grey : Colors.lightGrey }]} />
      ))}
    </View>
  );
}

/** The dialog: a white box over a dark backdrop. */
export function PicModal({
  isVisible = false,
  onDismiss,
  title,
  maxDots = 0,
  currentDot = 0,
  showCloseIcon = true,
  hideSeparator = false,
  cancelTestID,
  containerStyle,
  children,
}: PicModalProps) {
  // Also decides the title's top margin, because the dots otherwise push the title below the close
  // icon.
  const showDots = maxDots > 1;
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={dismissOnRequestClose(onDismiss)}>
      <View style={styles.screen}>
        {/* A sibling behind the box, not its parent, so presses inside the box never reach it. */}
        <Pressable testID="picModalBackdrop" style={styles.backdrop} onPress={onDismiss} disabled={!onDismiss} />
        <View style={[styles.box, containerStyle]}>
          {showDots ? <Dots count={maxDots} current={currentDot} /> : null}
          {onDismiss && showCloseIcon ? (
            <Pressable testID={cancelTestID} accessibilityRole="button" hitSlop={12} onPress={onDismiss} style={styles.close}>
              <Ionicons name="close" size={24} color={Colors.grey} />
            </Pressable>
          ) : null}
          {title ? (
            <>
              <Text style={[styles.title, !showDots && styles.titleWithoutDots]}>{title}</Text>
              <View
                testID="picModalSeparator"
                style={[styles.separator, { backgroundColor: hideSeparator ? Colors.white : Colors.primary }]}
              />
            </>
          ) : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The close icon covers 12 to 36 from the top and right edges. A title without dots starts at 16 +
 * 20 = 36, just below it; with dots, at 16 + 4 + 8 + 12 = 40. The box shrinks below 300 once 92%
 * of the screen is less, so a 320 screen gives about 294.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.backdrop },
  box: {
    width: 300,
    maxWidth: '92%',
    borderRadius: 20,
    backgroundColor: Colors.white,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 20,
    alignItems: 'center',
  },
  dots: { flexDirection: 'row', justifyContent: 'center', marginBottom: 12, marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
  close: { position: 'absolute', top: 12, right: 12, zIndex: 1 },
  title: {
    color: Colors.midDarkText,
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    paddingHorizontal: 24,
  },
  titleWithoutDots: { marginTop: 20 },
  separator: { width: '80%', height: 2, borderRadius: 1, marginTop: 12, marginBottom: 16 },
});
