import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../../components/controls';

// The camera, the recorder and FFmpeg load when the screen first opens, not with the app.
const Screen = lazy(() => import('./PrivateCameraScreen').then(({ PrivateCameraScreen }) => ({ default: PrivateCameraScreen })));

export function LazyPrivateCameraScreen() {
  return (
    <Suspense
      fallback={
        <View testID="privateCameraLoading" style={styles.loading}>
          <ActivityIndicator size="large" color={Colors.white} />
        </View>
      }
    >
      <Screen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
});
