/*
 * Chooses what fills the home screen from two inputs, the conversations and the loading flag. With
 * no conversations it shows a spinner while loading and an invitation to find contacts afterwards;
 * with conversations it shows the list, even during a reload. After each finished load an effect
 * leaves a breadcrumb with the channels shown.
 */
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import { breadcrumbsOf } from '../../app/reporting';
import type { ChatChannel } from '../../chat';
import { Colors } from '../../components/controls';
import { ChatRow } from '../../components/rows';
import { translate } from '../../i18n';
import { SearchPeople } from '../../images/chat';
import { analytics } from '../../platform/analytics';
import { useUser } from '../../store/hooks';
import { chatRowInputs } from './chatRowInputs';

type ChatListProps = {
  arrChats: ChatChannel[];
  isLoading: boolean;
  onRefresh(): void;
  navigation: Pick<NavigationHandle, 'navigate'>;
};

/**
 * Created once at module level, so it is the same function on every render and the effect need not
 * depend on it.
 */
const breadcrumb = breadcrumbsOf('homeScreen');

function EmptyChats({ navigation }: Pick<ChatListProps, 'navigation'>) {
  const searchContacts = () => {
    analytics.logEvent('emptyContactsSearch');
    navigation.navigate('Contacts');
  };
  return (
    <View testID="emptyChats" style={styles.centred}>
      <Pressable testID="emptyContactsSearch" accessibilityRole="button" onPress={searchContacts}>
        <SearchPeople size={128} />
      </Pressable>
      <Text style={styles.instructions}>{translate('home.startInstructions')}</Text>
    </View>
  );
}

/** The main area: the first load's spinner, the conversations, or the way to find someone. */
export function ChatList({ arrChats, isLoading, onRefresh, navigation }: ChatListProps) {
  // This hook and the effect stand before the early returns, because React needs the same hooks in
  // the same order on every render.
  const ownUUID = useUser().uuid;
  // A reload that finds nothing new still gives a new list, so each reload leaves its breadcrumb.
  useEffect(() => {
    // Waits for the load to end, so an empty list that is still loading is not recorded as a user
    // without chats.
    if (isLoading) return;
    if (arrChats.length === 0) breadcrumb('User without chats');
    else breadcrumb('User have these chats', { chats: arrChats.map((chat) => chat.channelUrl) });
  }, [arrChats, isLoading]);

  // Only a load with nothing to show gets the spinner. With two conversations and `isLoading`
  // true, the code goes on to the list, whose refresh control shows the reload instead.
  if (isLoading && arrChats.length === 0) {
    return (
      <View testID="loadingChats" style={styles.centred}>
        <ActivityIndicator accessibilityLabel={translate('home.loadingChats')} size="large" color={Colors.primary} />
        <Text style={styles.loading}>{`${translate('home.loadingChats')}...`}</Text>
      </View>
    );
  }
  if (arrChats.length === 0) return <EmptyChats navigation={navigation} />;
  // `channelUrl` is the row key, so it must be unique within `arrChats`; rows then keep their
  // identity when a reload changes their order.
  return (
    <FlatList
      testID="chatList"
      data={arrChats}
      keyExtractor={(chat) => chat.channelUrl}
      renderItem={({ item }) => <ChatRow {...chatRowInputs(item, ownUUID)} navigation={navigation} />}
      refreshControl={<RefreshControl refreshing={isLoading} onRefresh={onRefresh} colors={[Colors.primary]} tintColor={Colors.primary} />}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, gap: 20 },
  loading: { color: Colors.midDarkText, fontSize: 15 },
  instructions: { color: Colors.midDarkText, fontSize: 17, textAlign: 'center', lineHeight: 24 },
});
