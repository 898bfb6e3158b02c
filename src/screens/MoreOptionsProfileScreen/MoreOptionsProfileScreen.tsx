/*
 * Draws two rows, one for removing the account and one for signing out, each leading to a
 * confirmation dialog. The screen keeps no state: useAccountActions supplies the flags that show
 * the dialogs, the failure message and the loading overlay, and the handlers that change them. A
 * row opens its dialog, the dialog's confirm button starts the work, and cancel or the close icon
 * share one dismiss handler.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, ErrorMessage, LoadingOverlay, PicButtonMini, PicModal } from '../../components/controls';
import { OptionRow, optionListStyle } from '../../components/rows';
import { TitledHeader } from '../../components/TitledHeader';
import { translate } from '../../i18n';
import { useAccountActions } from './useAccountActions';

/**
 * Used in styles.danger, which stands last in the confirm button's style list, so this background
 * wins over one set earlier in that list.
 */
const DANGER_RED = '#c90e0e';

/** The two ways to end the account's presence on this device: signing out and removing it. */
export function MoreOptionsProfileScreen() {
  // Sign-out and removal share one loading flag and one guard in the hook, so while either runs,
  // confirming the other does nothing.
  const actions = useAccountActions();

  // Called as a plain function and not rendered as a component: a component defined in here would
  // be a new type at each render and would remount the header.
  const renderTopHeader = () => <TitledHeader title={translate('profile.yourProfile')} backTestID="backToHome" onBack={actions.goBack} />;

  // The removal dialog closes when the work begins and opens again if it fails, which is why the
  // error is drawn inside it. Closing the message clears just the failure and leaves the dialog
  // open for another try, while dismissing the dialog clears both.
  return (
    <SafeAreaView testID="route-MoreOptionsProfile" style={styles.screen} edges={['top', 'bottom']}>
      {renderTopHeader()}
      <View style={styles.options}>
        <OptionRow
          testID="logout"
          textTestID="closeAccountRowText"
          icon="trash-outline"
          text={translate('profile.closeAccount')}
          onPress={actions.openCloseAccount}
        />
        <OptionRow testID="logout" textTestID="logoutRowText" icon="log-out-outline" text={translate('profile.logout')} onPress={actions.openLogout} />
      </View>
      <PicModal isVisible={actions.showLogoutAlert} title={translate('profile.logout')} onDismiss={actions.dismissLogout} cancelTestID="cancelLogoutModal">
        <Text style={styles.text}>{translate('profile.logoutConfirm')}</Text>
        <View style={styles.buttons}>
          <PicButtonMini inverse testID="logoutConfirm" title={translate('profile.logout')} onPress={actions.handleSignOut} style={styles.button} />
          <PicButtonMini testID="logoutCancel" title={translate('profile.cancel')} onPress={actions.dismissLogout} style={styles.button} />
        </View>
      </PicModal>
      <PicModal
        isVisible={actions.showCloseAccountAlert}
        title={translate('profile.closeAccount')}
        onDismiss={actions.dismissCloseAccount}
        cancelTestID="cancelCloseAccountModal"
      >
        <Text style={styles.text}>{translate('profile.closeAccountConfirm')}</Text>
        {actions.closeAccountFailed ? (
          <ErrorMessage
            testID="closeAccountError"
            visible
            text={translate('login.fetchError')}
            onPressClose={actions.clearCloseAccountError}
            style={styles.error}
          />
        ) : null}
        <View style={styles.buttons}>
          <PicButtonMini
            inverse
            testID="closeAccountConfirm"
            title={translate('profile.closeAccount')}
            onPress={actions.handleCloseAccount}
            style={[styles.button, styles.danger]}
          />
          <PicButtonMini testID="closeAccountCancel" title={translate('profile.cancel')} onPress={actions.dismissCloseAccount} style={styles.button} />
        </View>
      </PicModal>
      <LoadingOverlay visible={actions.loading} />
    </SafeAreaView>
  );
}

/**
 * optionListStyle is spread first so that the margins given here win over any it sets.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  options: { ...optionListStyle, marginTop: 24, marginHorizontal: 24 },
  text: { color: Colors.midDarkText, fontSize: 14, lineHeight: 20, textAlign: 'center', marginVertical: 8 },
  buttons: { gap: 12, alignSelf: 'stretch', alignItems: 'center', marginVertical: 8 },
  button: { minWidth: 200 },
  danger: { backgroundColor: DANGER_RED },
  error: { alignSelf: 'stretch', marginBottom: 4 },
});
