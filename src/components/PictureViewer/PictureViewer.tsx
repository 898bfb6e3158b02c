/*
 * Draws one picture in a modal whose state belongs to the owner. The close button and the system's
 * close request both only call onClose, so the picture stays until the owner sets visible to
 * false.
 */
import { Image, Modal, StyleSheet, View } from 'react-native';

import { translate } from '../../i18n';
import { Colors, IconButton } from '../controls';

export type PictureViewerProps = {
  uri: string;
  visible: boolean;
  onClose: () => void;
};

/** One picture over the whole screen, fitted without cropping; the close button or the back key closes it. */
export function PictureViewer({ uri, visible, onClose }: PictureViewerProps) {
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={onClose} transparent aria-label={translate('profile.profilePhoto')}>
      <View testID="pictureViewer" style={styles.screen}>
        <Image testID="pictureViewerImage" accessibilityLabel={translate('profile.profilePhoto')} source={{ uri }} style={styles.picture} resizeMode="contain" />
        <IconButton testID="pictureViewerClose" icon="close" label={translate('a11y.close')} size={32}
          color={Colors.white} hitSlop={12} onPress={onClose} style={styles.close}
        />
      </View>
    </Modal>
  );
}

/**
 * The modal is transparent, so the black of the screen style hides what lies beneath. The close
 * button is positioned absolutely and takes no height from the picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  picture: { flex: 1, width: '100%' },
  close: { position: 'absolute', top: 40, right: 20, padding: 4, borderRadius: 24, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
});
