import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useAppNavigation } from '../../app/useAppNavigation';
import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { errorReporter } from '../../platform/errorReporter';
import { useUser } from '../../store/hooks';
import { CaptureVideo } from './CaptureVideo';
import { MAX_TIME_SECONDS, useViewingTicks } from './useViewingTicks';
import { ViewerHeader } from './ViewerHeader';

/**
 * One capture, full screen. Its receiver gets a timed view that closes itself; its sender an own
 * view (`timeout` false). The seen mark was sent by whoever opened it, so this screen sends nothing.
 */
export function ViewPrivateScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ViewPrivate'>>();
  const { item, isVideo } = params;
  const isOwnView = params.timeout === false;
  const navigation = useAppNavigation();
  const userName = useUser().name;
  const [duration, setDuration] = useState<number>();

  const logOpening = useEffectEvent(() => {
    analytics.logEvent('viewPrivate', { type: isVideo ? 'video' : 'photo' });
    errorReporter.addBreadcrumb({ category: 'ViewPrivateScreen', message: 'Seeing flikora', data: { item, isVideo } });
  });
  useEffect(() => logOpening(), []);

  // A video counts from when it has loaded, in both views; a photo from the opening, in a timed view only.
  const running = isVideo ? duration !== undefined : !isOwnView;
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
      {isVideo ? (
        <CaptureVideo url={item.url} duration={duration} onLoaded={(seconds) => setDuration(Math.round(seconds))} />
      ) : (
        <Image testID="viewPrivatePhoto" accessibilityLabel={translate('chat.photo')} source={{ uri: item.url }} contentFit="cover" style={styles.photo} />
      )}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  photo: { flex: 1 },
});
