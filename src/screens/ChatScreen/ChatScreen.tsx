/*
 * Draws one chat and wires its hooks together. The channel hook runs first, because its peer ref,
 * setup and update callbacks are handed to the hooks for texts, requests and the focus lifecycle.
 * Gaining focus starts the loading, and the message list is mounted only once a channel has
 * arrived. The request pop-up, its tutorial and the options modal sit outside the
 * keyboard-avoiding area, each shown by state that a hook owns.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo, useRef } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { useAppNavigation } from '../../app/useAppNavigation';
import { currentChatService } from '../../chat';
import { Colors } from '../../components/controls';
import { SendPrivatePopUp } from '../../components/messages';
import { PrivateTutorial } from '../../components/tutorials';
import { translate } from '../../i18n';
import { closedOptionsOf } from '../../protocol';
import { useUser } from '../../store/hooks';
import { AssistantOptions } from './AssistantOptions';
import { ChatComposer } from './ChatComposer';
import { ChatHeader } from './ChatHeader';
import { ChatOptionsModal } from './ChatOptionsModal';
import { MessageList } from './MessageList';
import { OutgoingTexts } from './OutgoingTexts';
import { useArchiving } from './useArchiving';
import { useChatChannel } from './useChatChannel';
import { useChatLifecycle } from './useChatLifecycle';
import { useRequestSending } from './useRequestSending';
import { useTextSending } from './useTextSending';

/**
 * The route returns to its screen with new params, so another channel must not inherit what was
 * typed, opened or learnt in the previous one: each channel gets a conversation of its own.
 */
export function ChatScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Chat'>>();
  // New params with the same url keep the mounted conversation and its state. A different url
  // unmounts it, which also runs the cleanups that drop its channel handler and timers. A missing
  // sendPrivateOpen counts as false.
  return <Conversation key={params.channelUrl} channelUrl={params.channelUrl} sendPrivateOpen={params.sendPrivateOpen ?? false} />;
}

/** One conversation: its messages live, texts, Flikora requests and the assistant's answers. */
function Conversation({ channelUrl, sendPrivateOpen }: { channelUrl: string; sendPrivateOpen: boolean }) {
  // Asked for once per mounted conversation, so the hooks below see one identity. A new object on
  // each render would rebuild their callbacks and register the channel handler again each time.
  const chat = useMemo(() => currentChatService(), []);
  const navigation = useAppNavigation();
  const user = useUser();
  // Shared by two users: the composer attaches the text field to it, and the request hook blurs
  // that field before its pop-up opens.
  const input = useRef<TextInput>(null);

  const conversation = useChatChannel(chat, channelUrl, user.uuid);
  // peerInfo is state and redraws the screen, while peerRef is for callbacks that run later. Until
  // the channel has loaded, peerInfo is undefined and isZibbo is false, so the composer starts
  // with its input shown.
  const { channel, peerInfo, isZibbo, peerRef, setupChat, onUpdate } = conversation;
  const texts = useTextSending({ chat, channelUrl, peerRef, setupChat, onUpdate });
  const requests = useRequestSending({ chat, channelUrl, peerRef, input, onUpdate });
  const options = useArchiving(chat, channelUrl, navigation);
  // Comes after the request hook because it needs openOnArrival from it.
  useChatLifecycle({ channelUrl, sendPrivateOpen, peerRef, setupChat, openOnArrival: requests.openOnArrival });

  // Just "@" until the peer is known.
  const peerUsername = `@${peerInfo?.nickname ?? ''}`;
  // Answer options are offered only in the assistant's chat, and only from the newest item that is
  // not a notification. While a text is being sent the list is empty, so the same question cannot
  // be answered twice in that time.
  const assistantOptions =
    isZibbo && !texts.sendingMessage && conversation.lastNoNotificationMessage
      ? closedOptionsOf(conversation.lastNoNotificationMessage.data)
      : [];
  const send = () => void texts.sendMessage(texts.currentMessage);

  return (
    <SafeAreaView testID="route-Chat" style={styles.screen} edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ChatHeader peerInfo={peerInfo} isZibbo={isZibbo} navigation={navigation} onPressOptions={options.openOptions} />
        <View style={styles.list}>
          {channel ? (
            <MessageList
              arrMessage={conversation.arrMessage}
              channel={channel}
              userId={user.uuid}
              peerUsername={peerUsername}
              idSets={conversation.idSets}
              navigation={navigation}
              onUpdate={onUpdate}
              footer={<OutgoingTexts outgoing={texts.outgoing} onSendAgain={texts.sendAgain} />}
            />
          ) : null}
        </View>
        {texts.showBlockedMessage ? (
          <Text testID="blockedNotice" style={styles.blocked}>
            {translate('chat.msgToBlocked')}
          </Text>
        ) : null}
        <AssistantOptions options={assistantOptions} onChoose={(option) => void texts.sendMessage(option.message, true, option.nextThread)} />
        <ChatComposer
          ref={input}
          withInput={!isZibbo}
          value={texts.currentMessage}
          onChangeText={texts.setCurrentMessage}
          onSend={send}
          sendPrivatePress={requests.sendPrivatePress}
          onPressRequest={requests.sendPrivatePopUp}
        />
      </KeyboardAvoidingView>
      <SendPrivatePopUp
        visible={requests.showPrivateModal}
        onDismiss={requests.closePrivateModal}
        avatar={peerInfo?.profileUrl ?? ''}
        username={peerUsername}
        name={peerInfo?.metaData.name ?? ''}
        onSend={(comment: string) => void requests.handleSendPrivateRequest(comment)}
      />
      <PrivateTutorial isVisible={requests.tutorialVisible && !isZibbo} onClose={() => void requests.closeTutorial()} />
      <ChatOptionsModal isVisible={options.showChatOptionsModal} onArchive={options.archive} onDismiss={options.dismissOptions} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1 },
  blocked: {
    alignSelf: 'center',
    marginVertical: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Colors.dangerBackground,
    color: Colors.dangerBorder,
    fontWeight: 'bold',
  },
});
