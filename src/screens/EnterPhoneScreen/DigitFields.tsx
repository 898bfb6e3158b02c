/*
 * Shows one input per entry of `digits` and turns typing, pasting and backspace into a new array
 * plus the position to focus. The array belongs to the parent: `apply` hands the next one up
 * through `onChange`, and the fields redraw from the props.
 */
import { useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { describedBy, selectOnFocus } from '../../components/controls';
import { signInStyles } from '../../components/signIn';
import { translate } from '../../i18n';
import { textInputHints } from '../../platform/textInput';
import { CODE_LENGTH, eraseDigit, writeDigits } from './digitFields';

type Props = {
  digits: string[];
  locked: boolean;
  /** The shown error the fields are described by, if any. */
  error: string | false;
  onChange(digits: string[]): void;
  onDone(): void;
};

/** The six code positions; typing or pasting moves along them, backspace walks back. */
export function DigitFields({ digits, locked, error, onChange, onDone }: Props) {
  // Filled by the ref callbacks below; an entry is null once its input unmounts, hence the
  // optional call in `apply`.
  const fields = useRef<(TextInput | null)[]>([]);

  const apply = ({ digits: next, focus }: { digits: string[]; focus: number }) => {
    // Compared by identity, so a result that is the same array moves the focus without a change
    // being announced.
    if (next !== digits) onChange(next);
    fields.current[focus]?.focus();
  };

  // `maxLength` is the whole code length, not 1, so that a code pasted into one field arrives
  // uncut. An emptied text is ignored because erasing goes through the key press.
  return (
    <View style={styles.row}>
      {digits.map((digit, index) => (
        <TextInput
          // The positions never move, so the index is their identity.
          key={index}
          ref={(field) => {
            fields.current[index] = field;
          }}
          testID={`codeDigit${index}`}
          accessibilityLabel={`${translate('a11y.digit')}${index + 1}${translate('a11y.of')}${digits.length}`}
          {...describedBy('codeError', error)}
          value={digit}
          autoFocus={index === 0}
          keyboardType="number-pad"
          returnKeyType="done"
          {...textInputHints.oneTimeCode}
          maxLength={CODE_LENGTH}
          {...selectOnFocus(true)}
          editable={!locked}
          style={[signInStyles.field, styles.digit]}
          onChangeText={(text) => text !== '' && apply(writeDigits(digits, index, text))}
          onKeyPress={({ nativeEvent }) => nativeEvent.key === 'Backspace' && apply(eraseDigit(digits, index))}
          onSubmitEditing={() => digits.every((position) => position !== '') && onDone()}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  digit: { width: 44, paddingHorizontal: 0, textAlign: 'center', fontWeight: 'bold' },
});
