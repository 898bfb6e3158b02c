/*
 * Draws the launch screen and starts the work behind it. On mount it begins the launch routing,
 * which restores the user and then either resets to Home or shows three pictures before another
 * route, and meanwhile clears the notification tray and registers push and link handling. The
 * routing reports its pictures back through `setSplashImage`, and the first one triggers the
 * preload of the navigator.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { preloadNavigator } from '../../app/navigatorLoader';
import { rootNavigation as navigation } from '../../app/rootNavigation';
import { settings } from '../../app/settings';
import { Colors } from '../../components/controls/Colors';
import { translate } from '../../i18n';
import { SplashBlue, splashPictures, type SplashPictureName } from '../../images/splash';
import { incomingLinks } from '../../platform/links';
import { useAppDispatch } from '../../store/hooks';
import type { RootState } from '../../store/store';
import { routeLaunch } from './launchRouting';
import { handleDynamicLink } from './linkHandling';
import { clearNotificationTray, registerPushHandlers } from './pushHandlers';

const PICTURE_WIDTH = 200;

/** Restores the stored user, decides where the launch lands, and sets up push and link handling. */
export function SplashScreen() {
  // Stays undefined until the routing asks for a picture, which it does not do on the way to Home.
  const [splashImage, setSplashImage] = useState<SplashPictureName>();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();

  useEffect(() => {
    // Looks the user up at the time of the call, so a link handled after the restore sees the
    // restored record.
    const readUser = () => store.getState().user;
    const onLink = (address: string | null) => handleDynamicLink(address, { inviteBaseUrl: settings.inviteBaseUrl, readUser, navigation });

    // Not awaited, so the listeners below are in place while the stored user is still being
    // restored.
    const launched = routeLaunch({ dispatch, readUser, navigation, showPicture: setSplashImage });
    clearNotificationTray();
    registerPushHandlers();
    const stopLinks = incomingLinks.onLink(onLink);
    // The starting link waits for the launch route: handled first, the reset to Home would drop it.
    Promise.all([incomingLinks.getInitialLink(), launched])
      .then(([address]) => onLink(address))
      .catch((failure: unknown) => console.warn('SplashScreen - getInitialLink:', failure));
    return stopLinks;
  }, [dispatch, store]);

  // Once the first picture is drawn: run before it, the navigator's chunk held it back.
  const pictureShown = splashImage !== undefined;
  // Depends on whether there is a picture, not on which one, so the later two pictures do not run
  // it again.
  useEffect(() => {
    if (pictureShown) preloadNavigator();
  }, [pictureShown]);

  const Picture = splashImage && splashPictures[splashImage];
  return (
    <View style={styles.container} testID="route-Splash">
      <SplashBlue style={StyleSheet.absoluteFill} width="100%" height="100%" />
      <View style={styles.half}>
        {Picture && (
          <View style={styles.picture} testID={`splashImage-${splashImage}`}>
            <Picture />
          </View>
        )}
      </View>
      <View style={styles.half}>
        <ActivityIndicator accessibilityLabel={translate('a11y.loading')} size="large" color={Colors.white} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.primary },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: PICTURE_WIDTH, aspectRatio: 1, maxHeight: '90%' },
});
