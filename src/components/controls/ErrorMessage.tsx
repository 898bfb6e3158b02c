import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { translate } from '../../i18n';
import { focus } from '../../platform/focus';
import { Colors } from './Colors';

export type ErrorMessageProps = {
  text?: string;
  visible?: boolean;
  onPressClose?: () => void;
  /** The box's element id, for the field it belongs to (see `describedBy`). */
  nativeID?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The error box. Hidden, it stays in the layout at full size but transparent, so showing an error
 * moves nothing on the screen; its close mark is drawn only while an error shows, so no invisible
 * control takes a Tab stop.
 */
export function ErrorMessage({ text = '', visible = false, onPressClose, nativeID, testID, style }: ErrorMessageProps) {
  useEffect(() => {
    if (visible && text) focus.announce(text);
  }, [visible, text]);

  return (
    <View style={[styles.box, !visible && styles.hidden, style]}>
      {visible ? <View testID={testID} /> : null}
      {/* Always there and empty while hidden, so the text's arrival is what the screen reader announces. */}
      <Text nativeID={nativeID} role="alert" accessibilityLiveRegion="assertive" style={styles.text}>
        {visible ? text : ''}
      </Text>
      {visible ? (
        <Pressable
          testID="errorMessageClose"
          accessibilityRole="button"
          accessibilityLabel={translate('a11y.closeError')}
          hitSlop={10}
          onPress={onPressClose}
          style={styles.close}
        >
          <Text aria-hidden style={styles.closeMark}>
            X
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Props of a field that the error box `nativeID` describes while it shows. */
export function describedBy(nativeID: string, error: string | false) {
  if (!error) return {};
  return { 'aria-describedby': nativeID, 'aria-invalid': true, accessibilityHint: error } as const;
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    minHeight: 48,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 36,
    borderWidth: 2,
    borderRadius: 10,
    borderColor: Colors.dangerBorder,
    backgroundColor: Colors.dangerBackground,
    justifyContent: 'center',
  },
  hidden: { opacity: 0 },
  text: { color: Colors.dangerText, fontWeight: 'bold', fontSize: 14, textAlign: 'left' },
  close: { position: 'absolute', top: 6, right: 10, minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center' },
  closeMark: { color: Colors.dangerText, fontWeight: 'bold', fontSize: 14 },
});
