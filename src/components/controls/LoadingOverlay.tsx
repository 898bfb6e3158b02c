import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { translate } from '../../i18n';
import { Colors } from './Colors';

export type LoadingOverlayProps = {
  visible?: boolean;
};

// Claiming every touch is what keeps the controls underneath out of use while busy.
const claimTouch = () => true;

/** The busy layer over the whole area of its parent. */
export function LoadingOverlay({ visible = false }: LoadingOverlayProps) {
  if (!visible) return null;
  return (
    <View
      testID="loadingOverlay"
      accessibilityRole="progressbar"
      accessibilityLabel={translate('a11y.loading')}
      accessibilityState={{ busy: true }}
      pointerEvents="auto"
      onStartShouldSetResponder={claimTouch}
      onMoveShouldSetResponder={claimTouch}
      style={styles.layer}
    >
      <ActivityIndicator aria-hidden size="large" color={Colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: Colors.overlayGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
