import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { StyleSheet, View } from 'react-native';

import { imageBlur } from '../../platform/imageBlur';
import type { MessageItem } from '../../protocol';

export type CaptureCoverProps = { item: MessageItem; isVideo: boolean };

// A blur fades the picture's edges; drawing it past the block keeps those edges out of sight.
const BLUR_BLEED = 24;

function BlurredPicture({ uri }: { uri?: string }) {
  return (
    <Image
      testID="captureCoverBlurred"
      source={uri ? { uri } : null}
      blurRadius={imageBlur.radius}
      contentFit="cover"
      style={styles.bleed}
    />
  );
}

function VideoFirstFrame({ uri }: { uri?: string }) {
  // Never played: the player shows the video's first frame and stays there.
  const player = useVideoPlayer(uri ?? null, (created) => {
    created.muted = true;
  });
  return (
    <>
      <VideoView player={player} contentFit="cover" nativeControls={false} style={StyleSheet.absoluteFill} />
      <View testID="captureCoverVideoFrame" style={styles.darkLayer} />
    </>
  );
}

/**
 * What a capture shows while its viewer may not see it yet: the photo or the video's preview
 * blurred, or, for a video without a preview, its paused first frame under a dark layer.
 */
export function CaptureCover({ item, isVideo }: CaptureCoverProps) {
  const preview = isVideo ? item.data.preview : item.url;
  return (
    <View style={styles.area} pointerEvents="none">
      {isVideo && !preview ? <VideoFirstFrame uri={item.url} /> : <BlurredPicture uri={preview} />}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, overflow: 'hidden', backgroundColor: 'rgb(61, 61, 61)' },
  bleed: { position: 'absolute', top: -BLUR_BLEED, left: -BLUR_BLEED, right: -BLUR_BLEED, bottom: -BLUR_BLEED },
  darkLayer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(61, 61, 61, 0.91)' },
});
