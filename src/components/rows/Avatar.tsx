/*
 * Draws a person's picture as a circle, falling back to the empty profile when the address is an
 * empty string. It is hidden from screen readers, so whatever control holds it must carry the
 * label.
 */
import { Image, StyleSheet, View } from 'react-native';

import { EmptyProfile } from '../../images/user';
import { Colors } from '../controls';

export type AvatarProps = {
  picture: string;
  size: number;
  online?: boolean;
};

const ONLINE_GREEN = '#2ECC71';

/** A person's round picture, or the empty-profile one, with a green dot while they are online. */
export function Avatar({ picture, size, online = false }: AvatarProps) {
  // Half the side as radius makes the square a circle: size 52 gives 26.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View aria-hidden style={round}>
      {picture ? <Image testID="avatarPicture" source={{ uri: picture }} style={round} /> : <EmptyProfile testID="avatarEmpty" size={size} />}
      {online ? <View testID="onlineDot" style={styles.dot} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: Colors.white,
    backgroundColor: ONLINE_GREEN,
  },
});
