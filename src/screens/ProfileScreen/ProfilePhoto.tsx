/*
 * Draws the photo, or a drawn placeholder when `picture` is empty, as one pressable area with its
 * caption. It keeps no state, and `busy` changes only the look: a press still calls `onPress`.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../components/controls';
import { translate } from '../../i18n';
import { EmptyProfile } from '../../images/user';

/**
 * Sizes the photo, the placeholder and the spinner alike, so they cover each other exactly.
 */
const PHOTO_SIZE = 140;

type Props = { picture: string; busy: boolean; onPress: () => void };

/** The person's own photo, dimmed under a spinner while a new one is on its way. */
export function ProfilePhoto({ picture, busy, onPress }: Props) {
  return (
    <Pressable testID="changeAvatarButton" accessibilityRole="button" onPress={onPress} style={styles.area}>
      <View style={[styles.photo, busy && styles.busy]}>
        {picture ? (
          <Image testID="profilePicture" source={{ uri: picture }} style={styles.photo} />
        ) : (
          <EmptyProfile testID="profilePictureEmpty" size={PHOTO_SIZE} />
        )}
      </View>
      {busy ? <ActivityIndicator testID="profilePictureBusy" size="large" color={Colors.primary} style={styles.spinner} /> : null}
      <Text style={styles.caption}>{translate('profile.editPhoto')}</Text>
    </Pressable>
  );
}

/**
 * Half the size as radius makes the square a circle, 70 for 140. The spinner is taken out of the
 * layout, so the caption does not move when it appears, and it sits beside the dimmed view, so it
 * keeps its full opacity.
 */
const styles = StyleSheet.create({
  area: { alignItems: 'center', gap: 10 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2, backgroundColor: Colors.overlayLightGrey },
  busy: { opacity: 0.5 },
  spinner: { position: 'absolute', top: 0, width: PHOTO_SIZE, height: PHOTO_SIZE },
  caption: { fontSize: 15, color: Colors.primary, fontWeight: '600' },
});
