import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { translate } from '../../i18n';
import { Colors } from './Colors';
import { decorative } from './decorative';
import { IconButton } from './IconButton';
import { useFocusReturn } from './useFocusReturn';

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

/**
 * A sheet over a dimmed screen, with its title and close icon; the backdrop and the icon dismiss it.
 * Mount it only while shown: focus goes back to what opened it when it goes.
 */
export function BottomSheet({ title, onDismiss, testID, backdropTestID, closeTestID, style, children }: BottomSheetProps) {
  useFocusReturn(true);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} aria-label={title}>
      <View style={styles.screen}>
        {/* Pointer only: Escape is the keyboard's way out. */}
        <Pressable testID={backdropTestID} style={styles.backdrop} onPress={onDismiss} focusable={false} {...decorative} />
        <View testID={testID} accessibilityViewIsModal style={[styles.sheet, style]}>
          <View style={styles.header}>
            <Text role="heading" style={styles.title}>
              {title}
            </Text>
            <IconButton testID={closeTestID} icon="close" label={translate('a11y.close')} size={24}
              color={Colors.grey} hitSlop={12} onPress={onDismiss}
            />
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
