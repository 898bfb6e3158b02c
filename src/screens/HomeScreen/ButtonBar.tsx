/*
 * Draws the three buttons at the bottom of the home screen. It navigates to the contacts and the
 * profile itself, after logging the press, but hands the centre button's press to its owner, which
 * also decides how long that button looks pressed. While the list loads, the first two buttons are
 * disabled and the profile stays reachable.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import { Colors, decorative } from '../../components/controls';
import { Avatar } from '../../components/rows';
import { LogoMark } from '../../images/logos';
import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { useUser } from '../../store/hooks';

type ButtonBarProps = {
  isLoading: boolean;
  /**
   * Drives the dimmed look and the selected state only; it does not disable the button, so the
   * owner must ignore repeated taps itself.
   */
  sendPrivateMultiplePress: boolean;
  sendPrivateMultiplePopUp(): void;
  /**
   * Asks for `navigate` alone, so a caller can pass any object that has this one method.
   */
  navigation: Pick<NavigationHandle, 'navigate'>;
};

/**
 * Sizes the side buttons and the avatar alike; half of it, 24, is the radius that makes them
 * round.
 */
const SIDE_BUTTON = 48;

/** Find contacts, request a Flikora from several at once, and the own profile. */
export function ButtonBar({ isLoading, sendPrivateMultiplePress, sendPrivateMultiplePopUp, navigation }: ButtonBarProps) {
  const { picture } = useUser();
  const goToContacts = () => {
    analytics.logEvent('pressNavigateToContacts');
    navigation.navigate('Contacts');
  };
  const goToProfile = () => {
    analytics.logEvent('pressNavigateToProfile');
    navigation.navigate('Profile');
  };
  // The disabled state is given to `disabled`, which stops the press, and separately to the
  // accessibility props, which announce it. Change them together.
  return (
    <View style={styles.bar}>
      <Pressable
        testID="addContactsButton"
        accessibilityRole="button"
        accessibilityLabel={translate('addContacts.connectWithFriends')}
        accessibilityState={{ disabled: isLoading }}
        aria-disabled={isLoading}
        disabled={isLoading}
        onPress={goToContacts}
        style={[styles.side, styles.contacts, isLoading && styles.disabled]}
      >
        <Ionicons {...decorative} name="person-add" size={24} color={Colors.primary} />
      </Pressable>
      <Pressable
        testID="sendPrivateMultipleButton"
        accessibilityRole="button"
        accessibilityLabel={translate('a11y.requestFromSeveral')}
        accessibilityState={{ disabled: isLoading, selected: sendPrivateMultiplePress }}
        aria-disabled={isLoading}
        disabled={isLoading}
        onPress={sendPrivateMultiplePopUp}
        style={[styles.centre, (isLoading || sendPrivateMultiplePress) && styles.pressed]}
      >
        <LogoMark size={76} />
      </Pressable>
      <Pressable
        testID="profileButton"
        accessibilityRole="button"
        accessibilityLabel={translate('profile.yourProfile')}
        onPress={goToProfile}
        style={styles.side}
      >
        <Avatar picture={picture} size={SIDE_BUTTON} />
      </Pressable>
    </View>
  );
}

/**
 * The negative margin of `centre` lifts the logo over the bar's top edge. A logo 76 high then
 * takes up 76 - 28 = 48 in the row, the height of the side buttons, so it does not make the bar
 * taller.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingHorizontal: 24,
    paddingTop: 8,
    paddingBottom: 12,
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.overlayLightGrey,
  },
  side: { width: SIDE_BUTTON, height: SIDE_BUTTON, borderRadius: SIDE_BUTTON / 2, alignItems: 'center', justifyContent: 'center' },
  contacts: { backgroundColor: Colors.overlayLightGrey },
  centre: { marginTop: -28 },
  pressed: { opacity: 0.5 },
  disabled: { opacity: 0.4 },
});
