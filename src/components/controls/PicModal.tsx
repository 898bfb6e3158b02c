import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { translate } from '../../i18n';
import { Colors } from './Colors';
import { decorative } from './decorative';
import { IconButton } from './IconButton';
import { useFocusReturn } from './useFocusReturn';
import { dismissOnRequestClose } from './dismissOnRequestClose';

export type PicModalProps = {
  isVisible?: boolean;
  onDismiss?: () => void;
  title?: string;
  maxDots?: number;
  currentDot?: number;
  showCloseIcon?: boolean;
  hideSeparator?: boolean;
  cancelTestID?: string;
  containerStyle?: StyleProp<ViewStyle>;
  /** The dialog's name for screen readers when it has no title. */
  accessibilityLabel?: string;
  children?: ReactNode;
};


function Dots({ count, current }: { count: number; current: number }) {
  return (
    <View {...decorative} testID="picModalDots" style={styles.dots}>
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
  accessibilityLabel,
  children,
}: PicModalProps) {
  const showDots = maxDots > 1;
  useFocusReturn(isVisible);
  return (
    <Modal
      visible={isVisible}
      transparent
      animationType="fade"
      onRequestClose={dismissOnRequestClose(onDismiss)}
      // react-native-web makes the layer the page's dialog (focus kept inside, and given back on closing); this names it.
      aria-label={title || accessibilityLabel}
    >
      <View style={styles.screen}>
        {/* A sibling behind the box, not its parent, so presses inside the box never reach it. Pointer only: Escape is the keyboard's way out. */}
        <Pressable
          testID="picModalBackdrop"
          style={styles.backdrop}
          onPress={onDismiss}
          disabled={!onDismiss}
          focusable={false}
          {...decorative}
        />
        <View accessibilityViewIsModal style={[styles.box, containerStyle]}>
          {showDots ? <Dots count={maxDots} current={currentDot} /> : null}
          {onDismiss && showCloseIcon ? (
            <IconButton testID={cancelTestID} icon="close" label={translate('a11y.close')} size={24}
              color={Colors.grey} hitSlop={12} onPress={onDismiss} style={styles.close}
            />
          ) : null}
          {title ? (
            <>
              <Text role="heading" style={[styles.title, !showDots && styles.titleWithoutDots]}>
                {title}
              </Text>
              <View
                {...decorative}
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
