import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '../../components/controls';
import { translate } from '../../i18n';
import { LogoMark } from '../../images/logos';

// The web's pressables wait 50 ms before a press-in, so a quick mouse click would never get one;
// phones do not wait. The option is the web's own, unknown to the phones' types.
const PRESS_IN_AT_ONCE: object = { delayPressIn: 0 };

export type ChatComposerProps = {
  /** The assistant takes no typed text: only the request button is drawn. */
  withInput: boolean;
  value: string;
  onChangeText(text: string): void;
  onSend(): void;
  sendPrivatePress: boolean;
  onPressRequest(): void;
  ref?: Ref<TextInput>;
};

/** The bottom bar: the round request button and, unless the peer is the assistant, the text input. */
export function ChatComposer({ withInput, value, onChangeText, onSend, sendPrivatePress, onPressRequest, ref }: ChatComposerProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        testID="sendPrivateButton"
        accessibilityRole="button"
        accessibilityLabel={translate('chat.sendPrivate')}
        // Answers the touch itself, not its end: the pressed look is the feedback.
        onPressIn={onPressRequest}
        {...PRESS_IN_AT_ONCE}
        style={[styles.request, sendPrivatePress && styles.requestPressed]}
      >
        <LogoMark size={34} />
      </Pressable>
      {withInput ? (
        <>
          <TextInput
            ref={ref}
            testID="messageInput"
            style={styles.input}
            value={value}
            onChangeText={onChangeText}
            placeholder={`${translate('chat.typeAMessage')}...`}
            placeholderTextColor={Colors.grey}
            autoFocus
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={onSend}
          />
          <Pressable testID="sendMessage" accessibilityRole="button" onPress={onSend} style={styles.send}>
            <Text style={styles.sendText}>{translate('chat.send')}</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: Colors.overlayLightGrey,
    backgroundColor: Colors.white,
    gap: 8,
  },
  request: {
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 2,
    borderColor: Colors.primary,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  requestPressed: { backgroundColor: Colors.overlayLightGrey, borderColor: Colors.blue, transform: [{ scale: 0.92 }] },
  input: {
    flex: 1,
    // Browsers give a field a width of its own, which would push the send button out at 320 px.
    minWidth: 0,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    fontSize: 16,
    backgroundColor: Colors.overlayLightGrey,
    color: Colors.midDarkText,
    // Browsers ring a focused field; in the app's colour it matches the screen.
    outlineColor: Colors.primary,
  },
  send: { height: 44, paddingHorizontal: 6, justifyContent: 'center' },
  sendText: { color: Colors.primary, fontWeight: 'bold', fontSize: 16 },
});
