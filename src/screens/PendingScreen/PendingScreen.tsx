import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

/** Shown by routes whose screens are not built yet: names the route so launch routing is visible. */
export function PendingScreen() {
  const { name } = useRoute();
  return (
    <View style={styles.container} testID={`route-${name}`}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  name: { fontSize: 24, fontWeight: '600', color: '#1D1D1F' },
});
