import Ionicons from '@expo/vector-icons/Ionicons';
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors, decorative } from '../../components/controls';
import { translate } from '../../i18n';

type CaptureVideoProps = {
  url: string;
  /** Whole seconds, once loaded; undefined while loading. */
  duration?: number;
  /** Called once, with the length in seconds, when the video can play. */
  onLoaded: (seconds: number) => void;
};

/** The capture as a video playing in a loop; a busy sign until it can play, then its length. */
export function CaptureVideo({ url, duration, onLoaded }: CaptureVideoProps) {
  const loading = duration === undefined;
  // Not kept in the player's cache: the address expires and the capture is seen once.
  const player = useVideoPlayer({ uri: url, useCaching: false }, (created) => {
    created.loop = true;
    created.play();
  });
  useEventListener(player, 'statusChange', ({ status }) => {
    // A looping video may wait for data again later; only its first readiness counts.
    if (status === 'readyToPlay' && loading) onLoaded(player.duration);
  });

  return (
    <View style={styles.area}>
      {/* Kept mounted but tiny while loading: the player loads only while its view exists. */}
      <VideoView player={player} contentFit="cover" nativeControls={false} style={loading ? styles.hidden : styles.full} />
      {loading ? (
        <View testID="viewPrivateLoading" style={styles.loading}>
          <ActivityIndicator accessibilityLabel={translate('private.loadingVideo')} size="large" color={Colors.primary} />
          <Text style={styles.loadingText}>{translate('private.loadingVideo')}</Text>
        </View>
      ) : (
        <View style={styles.duration}>
          <Ionicons {...decorative} name="time-outline" size={20} color={Colors.white} />
          <Text testID="viewPrivateDuration" style={styles.durationText}>{`${duration}s`}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  full: { flex: 1 },
  hidden: { width: 1, height: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { color: Colors.white, fontSize: 15 },
  duration: {
    position: 'absolute',
    bottom: 36,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  durationText: { color: Colors.white, fontSize: 15, fontWeight: 'bold' },
});
