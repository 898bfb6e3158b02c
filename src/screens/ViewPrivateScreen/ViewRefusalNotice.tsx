/*
 * Fills the viewer's area with an icon and one translated sentence when a capture cannot be shown,
 * both picked by the refusal reason.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { ViewRefusal } from '../../actions/FlikoraprivateActions';
import { Colors } from '../../components/controls';
import { translate } from '../../i18n';

/**
 * Functions rather than strings, so `translate` runs at each render and not once at import. The
 * `Record` type makes a new reason fail to compile until it has a text.
 */
const TEXTS: Record<ViewRefusal | 'failed', () => string> = {
  already_viewed: () => translate('private.refused.alreadyViewed'),
  locked: () => translate('private.refused.locked'),
  no_longer_available: () => translate('private.refused.noLongerAvailable'),
  not_member: () => translate('private.refused.notYours'),
  unknown_capture: () => translate('private.refused.notYours'),
  failed: () => translate('private.refused.failed'),
};

/** Why the capture is not shown, in place of a broken picture. */
export function ViewRefusalNotice({ reason }: { reason: ViewRefusal | 'failed' }) {
  // Only `failed`, where no answer came, gets the offline cloud; a reason the server gave gets the
  // crossed-out eye.
  return (
    <View testID="viewPrivateRefused" style={styles.area}>
      <Ionicons name={reason === 'failed' ? 'cloud-offline-outline' : 'eye-off-outline'} size={48} color={Colors.white} />
      <Text accessibilityRole="alert" style={styles.text}>
        {TEXTS[reason]()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 32 },
  text: { color: Colors.white, fontSize: 17, textAlign: 'center' },
});
