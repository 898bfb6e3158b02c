import { StyleSheet } from 'react-native';

import { Colors } from '../controls';

/** The look of the account screens (sign-in and Landing): white on the app's violet. */
export const signInStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.primary },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 40, gap: 18 },
  title: { color: Colors.white, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  text: { color: Colors.white, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  field: {
    height: 52,
    borderRadius: 12,
    paddingHorizontal: 14,
    backgroundColor: Colors.white,
    color: Colors.midDarkText,
    fontSize: 20,
    // Browsers draw their own focus ring; in the app's blue it reads on the violet.
    outlineColor: Colors.blue,
  },
  buttons: { gap: 14, marginTop: 6 },
  // Room for two lines of error text, so an error longer than the hidden one moves nothing.
  errorBox: { minHeight: 64 },
});
