import type { TextInputProps } from 'react-native';

/** Phones select a field's text on focus before any key reaches it. */
export const selectOnFocus = (enabled: boolean): TextInputProps => ({ selectTextOnFocus: enabled });
