/*
 * Lays out the home route: header, conversation list and button bar, then the tutorials, the
 * notification prompt and the pop-up that sends one request to several contacts. Two hooks hold
 * the behaviour: useHomeConnection supplies the conversations, the loading flag and the prompt,
 * while useHomeOverlays supplies what is open and the handlers that change it. The same
 * conversations feed the chat list and the pop-up's contacts, and the choice made in the pop-up
 * goes out through sendRequests.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { useAppNavigation } from '../../app/useAppNavigation';
import { currentChatService } from '../../chat';
import { Colors } from '../../components/controls';
import { HomeHeader } from '../../components/HomeHeader';
import { SendMultiplePrivatePopUp } from '../../components/SendMultiplePrivatePopUp';
import { PrivateTutorial, WelcomeTutorial } from '../../components/tutorials';
import { translate } from '../../i18n';
import { useAppDispatch, useAppStore } from '../../store/hooks';
import { ButtonBar } from './ButtonBar';
import { ChatList } from './ChatList';
import { PushModal } from './PushModal';
import { sendMultiplePrivate } from './sendMultiplePrivate';
import { useHomeConnection } from './useHomeConnection';
import { useHomeOverlays } from './useHomeOverlays';

/** Where a signed-in person lands: their conversations and the three ways on. */
export function HomeScreen() {
  const navigation = useAppNavigation();
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Home'>>();
  const overlays = useHomeOverlays(params);
  // The callback closes over overlays, so useHomeOverlays has to run first. The route may arrive
  // without params, hence the optional access: the pop-up opens by itself only when
  // withPrivateOpened is set.
  const { arrChats, isLoading, pushModal, closePushModal, focused, connection } = useHomeConnection(() => {
    if (params?.withPrivateOpened) overlays.openPrivateMultiple();
  });
  // The chat service is looked up at each send, not at render, and user is a function so that the
  // store is read when the sender needs it instead of being frozen here. The promise is dropped
  // with void, so the pop-up gets nothing to wait for.
  const sendRequests = (peers: Parameters<typeof sendMultiplePrivate>[1], comment: string) =>
    void sendMultiplePrivate({ chat: currentChatService(), dispatch, user: () => store.getState().user }, peers, comment);

  return (
    <SafeAreaView testID="route-Home" style={styles.screen} edges={['top', 'bottom']}>
      <HomeHeader navigation={navigation} title={translate('titles.home')} />
      <View style={styles.main}>
        <ChatList arrChats={arrChats} isLoading={isLoading} onRefresh={() => void connection.getListGroup()} navigation={navigation} />
      </View>
      <ButtonBar
        isLoading={isLoading}
        sendPrivateMultiplePress={overlays.sendPrivateMultiplePress}
        sendPrivateMultiplePopUp={overlays.sendPrivateMultiplePopUp}
        navigation={navigation}
      />
      {overlays.showWelcomeTutorial ? <WelcomeTutorial isVisible onClose={overlays.closeWelcomeTutorial} /> : null}
      <PrivateTutorial isVisible={overlays.privateTutorialVisible} onClose={() => void overlays.closePrivateTutorial()} />
      {/* Not over a screen opened on top of Home, such as an invitation's profile, nor over the welcome: it waits for its end. */}
      <PushModal mode={focused && !overlays.showWelcomeTutorial ? pushModal : null} onDismiss={closePushModal} />
      {isLoading ? null : (
        <SendMultiplePrivatePopUp
          isVisible={overlays.showPrivateMultipleModal}
          onDismiss={overlays.dismissPrivateMultiple}
          contacts={arrChats}
          onSend={sendRequests}
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  main: { flex: 1 },
});
