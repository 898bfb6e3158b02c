// Props that react-native-web writes into the page and React Native's own types leave out.
import 'react-native';

declare module 'react-native' {
  interface AccessibilityProps {
    /** The id (`nativeID`) of the element that describes this one, such as its error box. */
    'aria-describedby'?: string | undefined;
    'aria-invalid'?: boolean | undefined;
  }
  interface PressableProps {
    /** Keys pressed while the control has the keyboard's focus; only the web has them. */
    onKeyDown?: ((event: { nativeEvent: { key: string }; preventDefault(): void }) => void) | undefined;
  }
}
