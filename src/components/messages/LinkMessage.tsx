import { Pressable, StyleSheet, Text } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import { reportHandledError } from '../../app/reportHandledError';
import { openUrl } from '../../platform/openUrl';
import type { MessageData } from '../../protocol';
import { breakLongWords, Colors } from '../controls';

export type LinkMessageProps = {
  isRight: boolean;
  navigation: NavigationHandle;
  data: MessageData;
  message?: string;
};

// A link message comes from another chat user, so only web addresses are handed to the system.
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

function follow(linkTo: string | undefined, navigation: NavigationHandle): void {
  if (linkTo === 'CONTACTS') navigation.navigate('Contacts');
  else if (linkTo === 'PRIVATE') navigation.navigate('Home', { withPrivateOpened: true });
  else if (linkTo !== undefined && WEB_ADDRESS.test(linkTo)) {
    openUrl.address(linkTo).catch((error: unknown) => reportHandledError('LinkMessage', 'openURL', error));
  }
}

/** A tappable label that leads to a screen of the app or to a web page. */
export function LinkMessage({ navigation, data, message }: LinkMessageProps) {
  return (
    <Pressable testID="linkMessage" accessibilityRole="link" onPress={() => follow(data.linkTo, navigation)}>
      <Text style={styles.text}>{message}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: {
    ...breakLongWords,
    backgroundColor: Colors.overlayLightGrey,
    color: Colors.primary,
    fontWeight: 'bold',
    fontSize: 15,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
});
