/*
 * Holds the views that ContactsScreen switches between, plus its footer. They keep no state: texts
 * come from `translate`, and each press goes to a callback passed in by the screen. The test IDs
 * are what the screen's tests use to tell which view is showing.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors, PicButtonMini } from '../../components/controls';
import { translate } from '../../i18n';
import { AddContactsPicture, ContactsErrorPicture } from './pictures';

/**
 * The spinner carries the loading text as its accessibility label, since by itself it has nothing
 * to read out.
 */
export function LoadingView() {
  return (
    <View testID="contactsLoading" style={styles.centred}>
      <ActivityIndicator accessibilityLabel={translate('addContacts.loading')} size="large" color={Colors.primary} />
      <Text style={styles.text}>{`${translate('addContacts.loading')}...`}</Text>
    </View>
  );
}

type EmptyViewProps = { permissionDenied: boolean; onConnect: () => void; onPrivacy: () => void };

/**
 * Serves two situations: nobody was found, or access was denied. Connect appears just in the
 * second, because asking for access again would not help someone who has already granted it.
 */
export function EmptyView({ permissionDenied, onConnect, onPrivacy }: EmptyViewProps) {
  return (
    <View testID="contactsEmpty" style={styles.centred}>
      <AddContactsPicture />
      <Text style={styles.title}>{translate('addContacts.connectWithFriends')}</Text>
      <Text style={styles.text}>{translate('addContacts.findPeople')}</Text>
      {permissionDenied ? (
        <PicButtonMini inverse testID="connect" title={translate('addContacts.connect')} onPress={onConnect} style={styles.button} />
      ) : null}
      <Text style={styles.text}>{translate('addContacts.moreInfo')}</Text>
      <Text testID="privacyPolicy" accessibilityRole="link" style={[styles.text, styles.link]} onPress={onPrivacy}>
        {translate('addContacts.privacyPolicy')}
      </Text>
    </View>
  );
}

/**
 * Retry is the one action here; the invitation remains available because the footer is rendered by
 * the screen, not by this view.
 */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View testID="contactsError" style={styles.centred}>
      <ContactsErrorPicture />
      <Text style={styles.title}>{translate('addContacts.errorFindingPeople')}</Text>
      <Text style={styles.text}>{translate('addContacts.errorFindingPeopleExplanation')}</Text>
      <PicButtonMini inverse testID="retry" title={translate('addContacts.refresh')} onPress={onRetry} style={styles.button} />
    </View>
  );
}

/**
 * Kept apart from the other views so that the screen can show it below any of them once the first
 * load is over.
 */
export function InviteFooter({ onInvite }: { onInvite: () => void }) {
  return (
    <View style={styles.footer}>
      <Text style={styles.caption}>{translate('addContacts.captionText')}</Text>
      <PicButtonMini testID="invite" title={translate('addContacts.invite')} onPress={onInvite} />
    </View>
  );
}

/**
 * `centred` uses `flexGrow`, so it fills a parent taller than its content and can still grow
 * beyond it. The link's margin of -8 against the gap of 12 leaves 4 between it and the sentence it
 * belongs to.
 */
const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold', color: Colors.primary, textAlign: 'center' },
  text: { fontSize: 15, color: Colors.midDarkText, textAlign: 'center' },
  link: { fontWeight: 'bold', color: Colors.primary, marginTop: -8 },
  button: { marginVertical: 8 },
  footer: {
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 16,
    borderTopWidth: 1,
    borderTopColor: Colors.overlayLightGrey,
    backgroundColor: Colors.white,
  },
  caption: { fontSize: 13, color: Colors.midDarkText, textAlign: 'center' },
});
