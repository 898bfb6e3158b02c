import type { NativeSyntheticEvent, TargetedEvent, TextInputProps } from 'react-native';

/**
 * The browser's field selects its text a moment after focus; a key typed in that moment would be
 * selected too, and lost to the next one. The text is selected only while nobody has typed yet.
 */
export const selectOnFocus = (enabled: boolean): TextInputProps =>
  enabled
    ? {
        onFocus: (event: NativeSyntheticEvent<TargetedEvent>) => {
          // On the web the target is the input element itself.
          const field = event.target as unknown as HTMLInputElement;
          const typed = field.value;
          setTimeout(() => {
            if (document.activeElement === field && field.value === typed) field.select();
          }, 0);
        },
      }
    : {};
