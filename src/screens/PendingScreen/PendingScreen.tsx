import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../app/useAppNavigation';
import { HomeHeader } from '../../components/HomeHeader';
import { Colors } from '../../components/controls';

/** Shown by routes whose screens are not built yet: names the route, with a way back to where it was opened. */
export function PendingScreen() {
  const { name } = useRoute();
  const navigation = useAppNavigation();
  return (
    <View style={styles.screen} testID={`route-${name}`}>
      <HomeHeader backButton navigation={navigation} />
      <View style={styles.body}>
        <Text role="heading" style={styles.name}>
          {name}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 24, fontWeight: '600', color: Colors.midDarkText },
});
