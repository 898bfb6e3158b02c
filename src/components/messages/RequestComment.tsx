import { StyleSheet, TextInput } from 'react-native';

import { translate } from '../../i18n';
import { Colors } from '../controls';

export const MAX_COMMENT_LENGTH = 200;

export type RequestCommentProps = {
  value: string;
  onChangeText(text: string): void;
  /** The keyboard's send key. */
  onSend(): void;
  testID: string;
  autoFocus?: boolean;
};

/** The field for the optional comment a request carries. */
export function RequestComment({ value, onChangeText, onSend, testID, autoFocus = false }: RequestCommentProps) {
  return (
    <TextInput
      testID={testID}
      style={styles.input}
      autoFocus={autoFocus}
      maxLength={MAX_COMMENT_LENGTH}
      accessibilityLabel={translate('chat.addAComment')}
      placeholder={translate('chat.addAComment')}
      placeholderTextColor={Colors.placeholder}
      returnKeyType="send"
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSend}
    />
  );
}

/** The look of the sheets' text fields: a light frame, rounded. */
export const sheetField = {
  borderWidth: 1,
  borderColor: Colors.lightGrey,
  borderRadius: 12,
  paddingHorizontal: 14,
  paddingVertical: 10,
  fontSize: 15,
  color: Colors.midDarkText,
} as const;

const styles = StyleSheet.create({
  // Browsers ring a focused field; in the app's colour it matches the screen.
  input: { ...sheetField, outlineColor: Colors.primary },
});
