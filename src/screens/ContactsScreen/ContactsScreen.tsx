/*
 * Shows a loading view until the first load ends, then a refreshable list of contacts with the
 * invitation footer below it. `useContactsLoader` holds the loading state and supplies the actions
 * behind Retry, Connect and pull to refresh; this component chooses the view and adds the privacy
 * link and sharing.
 */
import { FlatList, RefreshControl, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../app/useAppNavigation';
import { reportHandledError } from '../../app/reportHandledError';
import { settings } from '../../app/settings';
import { currentChatService } from '../../chat';
import { HomeHeader } from '../../components/HomeHeader';
import { Colors } from '../../components/controls';
import { handleShare } from '../../components/invite';
import { ChatRowInvite } from '../../components/rows/ChatRowInvite';
import { analytics } from '../../platform/analytics';
import { openUrl } from '../../platform/openUrl';
import { useUser } from '../../store/hooks';
import { EmptyView, ErrorView, InviteFooter, LoadingView } from './ContactsViews';
import { useContactsLoader } from './useContactsLoader';

/** The people of the address book who already have an account, and one invitation for the others. */
export function ContactsScreen() {
  const navigation = useAppNavigation();
  const user = useUser();
  const loader = useContactsLoader();
  // `initialLoading` replaces the whole content, while `isLoading` just drives the refresh
  // spinner, so rows stay visible during a reload.
  const { initialLoading, isLoading, isError, permissionDenied, contacts } = loader;

  // Nothing awaits the opening, so a rejection is caught here and reported instead of being left
  // unhandled.
  const readPrivacyPolicy = () => {
    analytics.logEvent('readTandC');
    openUrl.address(settings.privacyUrl).catch((error: unknown) => reportHandledError('ContactsScreen', 'readTandC', error));
  };

  // An error takes precedence over a denied permission. The list shows this element only when it
  // has no rows, so a failure does not cover contacts still held.
  const emptyView = isError ? (
    <ErrorView onRetry={loader.getContactsWithPermission} />
  ) : (
    <EmptyView permissionDenied={permissionDenied} onConnect={loader.handleClickAdd} onPrivacy={readPrivacyPolicy} />
  );

  // Rows are keyed by index because one account can fill several rows, which makes `uuid` unfit as
  // a key. The footer sits outside the list, so it stays in place under rows, empty view and error
  // view alike.
  return (
    <SafeAreaView testID="route-Contacts" style={styles.screen} edges={['top', 'bottom']}>
      <HomeHeader backButton navigation={navigation} />
      {initialLoading ? (
        <LoadingView />
      ) : (
        <>
          <FlatList
            testID="contactsList"
            data={contacts}
            keyExtractor={(_contact, index) => String(index)}
            renderItem={({ item, index }) => (
              <ChatRowInvite
                index={index}
                picture={item.image}
                name={item.fullname}
                secondLine={item.username ?? ''}
                uuid={item.uuid}
                navigation={navigation}
                sendBird={currentChatService()}
              />
            )}
            ListEmptyComponent={emptyView}
            contentContainerStyle={styles.listContent}
            refreshControl={<RefreshControl refreshing={isLoading} onRefresh={loader.refresh} colors={[Colors.primary]} tintColor={Colors.primary} />}
          />
          <InviteFooter onInvite={() => handleShare('ContactsScreen', user)} />
        </>
      )}
    </SafeAreaView>
  );
}

/**
 * `flexGrow` stretches the content to the list's height, which gives the empty and error views
 * room to centre themselves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  listContent: { flexGrow: 1 },
});
