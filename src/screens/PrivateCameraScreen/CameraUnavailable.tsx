/*
 * Fills the camera's place with an icon, a reason and a back button, and leaves the going back to
 * its caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, PicButton } from '../../components/controls';
import { translate } from '../../i18n';

/** Instead of the picture when the camera cannot be used: why, and the way back. */
export function CameraUnavailable({ refused, onBack }: { refused: boolean; onBack: () => void }) {
  // The one flag picks icon and text together: true gives the crossed-out camera with the refusal
  // text, false the alert icon with the general text for any other cause.
  return (
    <View testID="cameraUnavailable" style={styles.box}>
      <Ionicons name={refused ? 'videocam-off-outline' : 'alert-circle-outline'} size={56} color={Colors.white} />
      <Text style={styles.text}>{translate(refused ? 'camera.refused' : 'camera.unavailable')}</Text>
      <PicButton testID="cameraUnavailableBack" title={translate('camera.back')} onPress={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 24, paddingHorizontal: 32, backgroundColor: '#111' },
  text: { color: Colors.white, fontSize: 17, textAlign: 'center', lineHeight: 24 },
});
