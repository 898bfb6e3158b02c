import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './Colors';

export type BottomSheetProps = {
  title: string;
  onDismiss(): void;
  /** Automation ids of the sheet, its backdrop and its close icon. */
  testID: string;
  backdropTestID: string;
  closeTestID: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A sheet over a dimmed screen, with its title and close icon; the backdrop and the icon dismiss it. */
export function BottomSheet({ title, onDismiss, testID, backdropTestID, closeTestID, style, children }: BottomSheetProps) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.screen}>
        <Pressable testID={backdropTestID} style={styles.backdrop} onPress={onDismiss} />
        <View testID={testID} style={[styles.sheet, style]}>
          <View style={styles.header}>
            <Text style={styles.title}>{title}</Text>
            <Pressable testID={closeTestID} accessibilityRole="button" hitSlop={12} onPress={onDismiss}>
              <Ionicons name="close" size={24} color={Colors.grey} />
            </Pressable>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.backdrop },
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 22,
    paddingTop: 18,
    paddingBottom: 28,
    gap: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { fontSize: 19, fontWeight: 'bold', color: Colors.primary, flexShrink: 1 },
});
