import { StyleSheet, View } from 'react-native';

import { LogoMark } from '../logos/LogoMark';
import { WordMark } from '../logos/WordMark';

/** The app's mark on a white tile above its name: the last picture of the splash sequence. */
export function Logo() {
  return (
    <View style={styles.container}>
      <View style={styles.tile}>
        <LogoMark size={76} />
      </View>
      <WordMark height={40} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 22 },
  tile: {
    width: 104,
    height: 104,
    borderRadius: 30,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#2A1F9E',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
});
