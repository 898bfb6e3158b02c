import { Image } from 'expo-image';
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

/** A video without a preview has nothing blurred to show: the stack serves its video only through a grant. */
function DarkCover() {
  return <View testID="captureCoverVideoFrame" style={styles.darkLayer} />;
}

/**
 * What a capture shows while its viewer may not see it yet: the small blurred rendition the stack
 * serves at the photo's or the preview's own address, blurred again, or for a video without a
 * preview a dark layer; nothing sharp is loaded before the unlock.
 */
export function CaptureCover({ item, isVideo }: CaptureCoverProps) {
  const preview = isVideo ? item.data.preview : item.url;
  return (
    <View style={styles.area} pointerEvents="none">
      {isVideo && !preview ? <DarkCover /> : <BlurredPicture uri={preview} />}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, overflow: 'hidden', backgroundColor: 'rgb(61, 61, 61)' },
  bleed: { position: 'absolute', top: -BLUR_BLEED, left: -BLUR_BLEED, right: -BLUR_BLEED, bottom: -BLUR_BLEED },
  darkLayer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(61, 61, 61, 0.91)' },
});
