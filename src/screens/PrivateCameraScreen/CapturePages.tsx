/*
 * Shows a finished capture in a horizontal pager, clear on the first page and blurred under a lock
 * on the second. ModePager gets the capture and the chosen mode from its parent and reports
 * scrolling back through onScroll; it doesn't decide the mode itself. The mode also reaches the
 * clear page as paused, so a video plays there just while that page is the chosen one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, type Ref } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions, type ScrollViewProps } from 'react-native';

import { Colors, decorative } from '../../components/controls';
import { translate } from '../../i18n';
import { camera } from '../../platform/camera';
import { localFiles } from '../../platform/localFiles';

/**
 * preview is a still image for a video. Where it is missing, the blurred page shows the lock note
 * on black.
 */
export type ShownCapture = { uri: string; isVideo: boolean; preview?: string };

function LoopingVideo({ uri, paused }: { uri: string; paused: boolean }) {
  // The callback sets up a newly created player before it is used. Playback is left to the effect
  // below, which also knows whether the page is paused.
  const player = useVideoPlayer(localFiles.viewable(uri), (created) => {
    created.loop = true;
    created.muted = false;
  });
  // The player is a dependency too, so a player made for another uri is started or paused like the
  // first.
  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [paused, player]);
  return (
    <View testID="capturedVideo" style={styles.fill}>
      <VideoView player={player} contentFit="contain" nativeControls={false} style={styles.fill} />
    </View>
  );
}

/**
 * The photo is told apart by isVideo alone; the uri's extension is not looked at.
 */
function ClearPage({ capture, paused }: { capture: ShownCapture; paused: boolean }) {
  return capture.isVideo ? (
    <LoopingVideo uri={capture.uri} paused={paused} />
  ) : (
    <Image testID="capturedPhoto" accessibilityLabel={translate('a11y.capturedPhoto')} source={{ uri: localFiles.viewable(capture.uri) }} contentFit="contain" style={styles.fill} />
  );
}

function BlurredPage({ capture }: { capture: ShownCapture }) {
  // A video is blurred through its preview image; without one the page stays dark.
  const picture = capture.isVideo ? capture.preview : capture.uri;
  // The note comes after the picture and fills the same area, so it lies on top of it and is shown
  // with or without a picture.
  return (
    <View style={styles.fill}>
      {picture ? (
        <Image
          testID="capturedBlurred"
          accessibilityLabel={translate('a11y.capturedPhotoBlurred')}
          source={{ uri: localFiles.viewable(picture) }}
          blurRadius={camera.tuning.blurRadius}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View style={styles.lockNote}>
        <Ionicons {...decorative} name="lock-closed" size={56} color={Colors.white} />
        <Text style={styles.lockText}>{translate('camera.blurInstructions')}</Text>
      </View>
    </View>
  );
}

/**
 * isNormalMode does not move the pager. It pauses the video, while pagerRef lets the parent scroll
 * to a page.
 */
type ModePagerProps = {
  pagerRef: Ref<ScrollView>;
  capture: ShownCapture;
  isNormalMode: boolean;
  /** A reply is always One Way: its pager stays on the first page. */
  swipeable: boolean;
  /** Tells where the pager comes to rest after a swipe (`useScrollRest`). */
  onScroll: ScrollViewProps['onScroll'];
};

/** The capture as One Way (clear) and Swap (blurred, locked), one window-wide page each. */
export function ModePager({ pagerRef, capture, isNormalMode, swipeable, onScroll }: ModePagerProps) {
  // Pages are given the window width because paging stops at multiples of the scroll view's own
  // width. In a window 400 wide, One Way rests at offset 0 and Swap at 400.
  const { width } = useWindowDimensions();
  // Without swipeable the second page is left out as well as scrolling being off, so a blurred
  // copy is not even mounted for a reply.
  return (
    <ScrollView
      ref={pagerRef}
      testID="modePager"
      horizontal
      pagingEnabled
      scrollEnabled={swipeable}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={32}
      onScroll={onScroll}
      // The arrow keys move it, as a finger does; the mode buttons are the other way.
      focusable={swipeable}
      style={StyleSheet.absoluteFill}
    >
      <View style={[styles.page, { width }]}>
        <ClearPage capture={capture} paused={!isNormalMode} />
      </View>
      {swipeable ? (
        <View style={[styles.page, { width }]}>
          <BlurredPage capture={capture} />
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { height: '100%', backgroundColor: 'black' },
  fill: { flex: 1 },
  lockNote: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 40 },
  lockText: { color: Colors.white, fontSize: 17, fontWeight: '600', textAlign: 'center', textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 4 },
});
