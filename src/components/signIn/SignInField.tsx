import type { Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { Colors, selectOnFocus } from '../controls';
import { signInStyles } from './signInStyles';

type Props = TextInputProps & { locked: boolean; ref?: Ref<TextInput> };

/** A text field of the account screens: locked while busy, and then not selecting its text on focus. */
export function SignInField({ locked, style, ref, ...props }: Props) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={Colors.placeholder}
      editable={!locked}
      {...selectOnFocus(!locked)}
      style={[signInStyles.field, style]}
      {...props}
    />
  );
}
