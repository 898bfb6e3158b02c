import { StyleSheet, View } from 'react-native';

import { Colors } from '../../components/controls/Colors';

/** The splash route's own screen, under the splash drawn above the stack: its colour and nothing else. */
export function SplashBackdrop() {
  return <View style={styles.backdrop} />;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.primary },
});
