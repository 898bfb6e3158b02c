/*
 * Draws the bar that lies over the top of the capture: a progress track above a row with the
 * avatar, the names and the close button. It keeps no state; the percentage and the close handler
 * come in as props, so the timing stays with the screen that renders it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors, IconButton } from '../../components/controls';
import { translate } from '../../i18n';
import { Avatar } from '../../components/rows';
import { ViewerShade } from '../../images/chat/ViewerShade';

type ViewerHeaderProps = {
  /** Percent of the viewing time gone; absent in an own view, which has no filling. */
  progress?: number;
  avatar: string;
  name?: string;
  username: string;
  onClose: () => void;
};

/** Who sent the capture, how much of the viewing time is gone, and the way out. */
export function ViewerHeader({ progress, avatar, name, username, onClose }: ViewerHeaderProps) {
  // An absent `progress` leaves the bare track, while 0 still draws a fill, of zero width; 25
  // gives a width of `25%`.
  return (
    <View style={styles.header}>
      <ViewerShade />
      <View testID="viewPrivateProgressTrack" style={styles.track}>
        {progress === undefined ? null : <View testID="viewPrivateProgress" style={[styles.fill, { width: `${progress}%` }]} />}
      </View>
      <View style={styles.line}>
        <Avatar picture={avatar} size={40} />
        <View style={styles.names}>
          <Text testID="viewPrivateName" style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.username} numberOfLines={1}>{`@${username}`}</Text>
        </View>
        <IconButton testID="closeViewPrivate" icon="close" label={translate('a11y.close')} size={30}
          color={Colors.white} hitSlop={12} onPress={onClose}
        />
      </View>
    </View>
  );
}

/**
 * The header is positioned absolutely, so it takes no height from the capture beneath. `overflow:
 * 'hidden'` clips the square fill to the track's rounded ends.
 */
const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 12, paddingBottom: 36, paddingHorizontal: 14 },
  track: { height: 3, borderRadius: 2, backgroundColor: 'rgba(170, 170, 170, 0.7)', overflow: 'hidden' },
  fill: { height: 3, backgroundColor: Colors.white },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  names: { flex: 1 },
  name: { color: Colors.white, fontWeight: 'bold', fontSize: 16 },
  username: { color: Colors.white, fontSize: 13 },
});
