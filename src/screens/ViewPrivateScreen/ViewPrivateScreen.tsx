import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { leaveBreadcrumb } from '../../app/reporting';
import type { RootStackParamList } from '../../app/routes';
import { useAppNavigation } from '../../app/useAppNavigation';
import { Colors } from '../../components/controls';
import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { screenCapture } from '../../platform/screenCapture';
import { useUser } from '../../store/hooks';
import { CaptureVideo } from './CaptureVideo';
import { useCaptureGrant, type GrantState } from './useCaptureGrant';
import { MAX_TIME_SECONDS, useViewingTicks } from './useViewingTicks';
import { ViewerHeader } from './ViewerHeader';
import { ViewRefusalNotice } from './ViewRefusalNotice';

/**
 * One capture, full screen. Its receiver gets a timed view that closes itself; its sender an own
 * view (`timeout` false). The seen mark was sent by whoever opened it, so this screen sends nothing.
 * The capture itself comes through a short-lived address the stack grants as the screen opens.
 */
export function ViewPrivateScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ViewPrivate'>>();
  const { item, isVideo } = params;
  const isOwnView = params.timeout === false;
  const navigation = useAppNavigation();
  const userName = useUser().name;
  const [duration, setDuration] = useState<number>();
  const grant = useCaptureGrant(item.messageId);
  screenCapture.usePrevented('ViewPrivateScreen');

  const logOpening = useEffectEvent(() => {
    analytics.logEvent('viewPrivate', { type: isVideo ? 'video' : 'photo' });
    leaveBreadcrumb('ViewPrivateScreen', 'Seeing flikora', { item, isVideo });
  });
  useEffect(() => logOpening(), []);

  // A video counts from when it has loaded, in both views; a photo from the opening, in a timed view only.
  // Nothing counts before the capture is there to see, nor for a refusal.
  const running = grant.status === 'granted' && (isVideo ? duration !== undefined : !isOwnView);
  const ticks = useViewingTicks(running, () => {
    analytics.logEvent('maxTimeExceed');
    navigation.goBack();
  });

  const close = () => {
    analytics.logEvent('cancelViewPrivate');
    navigation.goBack();
  };

  return (
    <View testID="route-ViewPrivate" style={styles.screen}>
      <Capture grant={grant} isVideo={isVideo} duration={duration} onLoaded={(seconds) => setDuration(Math.round(seconds))} />
      <ViewerHeader
        progress={isOwnView ? undefined : (ticks * 100) / MAX_TIME_SECONDS}
        avatar={item.avatar}
        name={isOwnView ? userName : item.name}
        username={item.username}
        onClose={close}
      />
    </View>
  );
}

type CaptureProps = { grant: GrantState; isVideo: boolean; duration?: number; onLoaded: (seconds: number) => void };

function Capture({ grant, isVideo, duration, onLoaded }: CaptureProps) {
  if (grant.status === 'asking') {
    return (
      <View testID="viewPrivateAsking" style={styles.centred}>
        <ActivityIndicator accessibilityLabel={translate('a11y.loading')} size="large" color={Colors.primary} />
      </View>
    );
  }
  if (grant.status === 'refused') return <ViewRefusalNotice reason={grant.reason} />;
  if (isVideo) return <CaptureVideo url={grant.url} duration={duration} onLoaded={onLoaded} />;
  // Kept out of the image caches: the address expires and the capture is seen once.
  return <Image testID="viewPrivatePhoto" accessibilityLabel={translate('chat.photo')} source={{ uri: grant.url }} cachePolicy="none" contentFit="cover" style={styles.photo} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  photo: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
