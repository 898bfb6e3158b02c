/*
 * Draws another person's profile and holds no state of its own: the route's params go into
 * useUserProfile, and what comes back decides what is shown and what each press does. The look-up
 * state steers the error text and the Chat button, while the blocked state switches the wording of
 * the block row and its dialog together. The two confirm dialogs and the photo viewer sit beside
 * the scrolling content, opened and closed by flags from the hook.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { Colors, PicButtonMini } from '../../components/controls';
import { PictureViewer } from '../../components/PictureViewer';
import { OptionRow, optionListStyle } from '../../components/rows';
import { DARK_TEXT, TitledHeader } from '../../components/TitledHeader';
import { translate } from '../../i18n';
import { EmptyProfile } from '../../images/user';
import { ConfirmDialog } from './ConfirmDialog';
import { useUserProfile } from './useUserProfile';

/**
 * Shared by the photo, its pressable and the placeholder, so the layout keeps its size when a
 * looked-up photo replaces the placeholder.
 */
const PHOTO_SIZE = 160;

/** Another person's profile: photo, name and username, with Chat, Report and Block. */
export function UserScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'User'>>();
  // Opening the route for someone else changes params without a new mount, so everything shown has
  // to follow from this result and not from values remembered here.
  const profile = useUserProfile(params);
  const { user, lookup, userIsBlocked } = profile;

  const renderTopHeader = () => (
    <TitledHeader title={translate('profile.profileInfo')} backTestID="userBack" onBack={profile.goBack} />
  );

  // During a look-up by id the name is blank, and neither the error text nor Chat is there; a
  // failed one adds the error, a successful one adds Chat. Report and Block are offered in all
  // three states, since they need only the id. An empty picture disables the press on the photo
  // and also leaves the viewer unmounted.
  return (
    <SafeAreaView style={styles.screen} testID="route-User">
      {renderTopHeader()}
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable testID="userPhoto" disabled={!user.picture} onPress={profile.seeFullScreenPhoto} style={styles.photo}>
          {user.picture ? (
            <Image testID="userPicture" source={{ uri: user.picture }} style={styles.photo} />
          ) : (
            <EmptyProfile testID="userPictureEmpty" size={PHOTO_SIZE} />
          )}
        </Pressable>
        <Text testID="userName" style={styles.name}>
          {user.name}
        </Text>
        {user.username ? (
          <Text testID="userUsername" style={styles.username}>
            {`@${user.username}`}
          </Text>
        ) : null}
        {lookup === 'failed' ? (
          <Text testID="userLookupError" style={styles.lookupError}>
            {translate('login.fetchError')}
          </Text>
        ) : null}
        <View style={styles.options}>
          <OptionRow testID="reportRow" icon="flag-outline" text={translate('profile.report')} onPress={profile.reportDialog.open} />
          <OptionRow
            testID="blockRow"
            icon={userIsBlocked ? 'lock-open-outline' : 'ban-outline'}
            text={translate(userIsBlocked ? 'profile.unblock' : 'profile.block')}
            onPress={profile.blockDialog.open}
          />
        </View>
        {profile.reportedNotice ? (
          <Text testID="reportedNotice" accessibilityRole="alert" style={styles.notice}>
            {translate('profile.reported')}
          </Text>
        ) : null}
        {/* The conversation is offered only for a person known to exist. */}
        {lookup === 'found' ? (
          <PicButtonMini inverse testID="userChat" title={translate('chat.chat')} onPress={profile.navigateToChat} style={styles.chat} />
        ) : null}
      </ScrollView>
      <ConfirmDialog
        name="report"
        visible={profile.reportDialog.visible}
        title={translate('profile.reportUser')}
        confirmTitle={translate('profile.report')}
        onConfirm={profile.handleReport}
        onCancel={profile.reportDialog.close}
        onDismiss={profile.reportDialog.dismiss}
      />
      <ConfirmDialog
        name="block"
        visible={profile.blockDialog.visible}
        title={translate(userIsBlocked ? 'profile.unblockUser' : 'profile.blockUser')}
        confirmTitle={translate(userIsBlocked ? 'profile.unblock' : 'profile.block')}
        onConfirm={profile.handleBlock}
        onCancel={profile.blockDialog.close}
        onDismiss={profile.blockDialog.dismiss}
      />
      {user.picture ? <PictureViewer uri={user.picture} visible={profile.fullScreenImage} onClose={profile.closeFullScreenPhoto} /> : null}
    </SafeAreaView>
  );
}

/**
 * Half the photo's size as radius makes it a circle: 160 wide, 80 radius. The content's gap adds
 * to each margin, so the name stands 16 + 6 = 22 below the photo. In options the margin comes
 * after the spread and therefore wins over one from the shared list style. The notice needs its
 * hidden overflow for iOS to round the background of a text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 24, gap: 6 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
  name: { marginTop: 16, fontSize: 22, fontWeight: 'bold', color: DARK_TEXT, textAlign: 'center' },
  username: { fontSize: 16, color: Colors.grey },
  lookupError: { marginTop: 12, fontSize: 15, color: Colors.dangerBorder, textAlign: 'center' },
  options: { ...optionListStyle, marginTop: 28 },
  chat: { marginTop: 28, minWidth: 160 },
  notice: {
    marginTop: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Colors.overlayLightGrey,
    color: Colors.midDarkText,
    fontSize: 15,
    textAlign: 'center',
  },
});
