/*
 * Shows the notification prompt in one of two forms chosen by mode: a button that opens the
 * settings, or plain instructions. It keeps no state of its own; the parent closes it through
 * onDismiss by passing a null mode.
 */
import { StyleSheet, Text } from 'react-native';

import { reportHandledError } from '../../app/reportHandledError';
import { Colors, PicButtonMini, PicModal } from '../../components/controls';
import { translate } from '../../i18n';
import { NotificationsOff } from '../../images/chat';
import { analytics } from '../../platform/analytics';
import { openUrl } from '../../platform/openUrl';
import type { PushModalMode } from './homeConnection';

type PushModalProps = {
  /**
   * Null hides the modal, 'blocked' picks the instructions, and any other value gets the button.
   * HomeScreen also passes null while it is out of focus or the welcome tutorial shows, without
   * dismissing the pending mode.
   */
  mode: PushModalMode;
  onDismiss(): void;
};

/**
 * Asks the person to allow notifications; the way to the settings page leaves it open. Where the
 * app can do nothing (a browser that blocked them), it says how to allow them instead.
 */
export function PushModal({ mode, onDismiss }: PushModalProps) {
  // A rejected promise from opening the settings is caught and reported here, since the press
  // handler does not await it.
  const goToPermissions = () => {
    analytics.logEvent('goToPermissions');
    openUrl.settings().catch((error: unknown) => reportHandledError('HomeScreen', 'goToPermissions', error));
  };
  const dismiss = () => {
    analytics.logEvent('dismissNotificationsModal');
    onDismiss();
  };
  return (
    <PicModal isVisible={mode !== null} onDismiss={dismiss} title={translate('home.pushModal.title')} cancelTestID="dismissPushModal">
      <NotificationsOff testID="pushModalIllustration" />
      {mode === 'blocked' ? (
        <Text testID="pushModalHowTo" style={styles.body}>
          {translate('home.pushModal.blockedHowTo')}
        </Text>
      ) : (
        <>
          <Text style={styles.body}>{translate('home.pushModal.body')}</Text>
          <PicButtonMini testID="goToPermissions" inverse title={translate('home.pushModal.goToPermissions')} onPress={goToPermissions} />
        </>
      )}
    </PicModal>
  );
}

const styles = StyleSheet.create({
  body: { color: Colors.midDarkText, fontSize: 15, textAlign: 'center', lineHeight: 21, marginVertical: 16 },
});
