/*
 * Keeps the profile form's edits and decides what happens when the user saves or leaves with them
 * pending. Typing raises `changing`; from then on the back key, home and more options open the
 * save alert instead of navigating, with `goToMoreOptions` holding the destination. The alert's
 * answer saves, drops the edits or stays. A save runs the field checks, dispatches the update and
 * branches on the result: success clears the flag, a taken username returns to its field, another
 * refusal signs the user out, and a thrown error becomes the username's error text.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { completeLandingUser, logoutUser } from '../../actions/UserActions';
import { reportHandledError } from '../../app/reportHandledError';
import { useAppNavigation } from '../../app/useAppNavigation';
import { translate } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { sessionRecorder } from '../../platform/sessionRecorder';
import { useAppDispatch, useAppStore } from '../../store/hooks';
import { useNameFields } from '../LandingScreen/useNameFields';
import { useBackGuard, useLeaving } from '../PrivateCameraScreen/usePreventedLeaving';

type Field = RefObject<TextInput | null>;

/** The name and username being edited, their save, and leaving with changes pending. */
export function useProfileForm(nameField: Field, usernameField: Field) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const navigation = useAppNavigation();
  // Reads the store when called instead of subscribing, so `saved` gets the record as it stands
  // after the dispatch, not a copy from the last render.
  const record = () => store.getState().user;
  const fields = useNameFields(nameField, usernameField, { name: record().name ?? '', username: record().username ?? '' }, false);
  const { username, setInvalidUsernameText } = fields;
  // Set by typing, not by comparing with the record: a letter added and deleted again still counts
  // as a pending change.
  const [changing, setChanging] = useState(false);
  const [loading, setLoading] = useState(false);
  const [showSaveAlert, setShowSaveAlert] = useState(false);
  const [goToMoreOptions, setGoToMoreOptions] = useState(false);
  // The screen's own ways out; the system back key and a browser's Back go through `goHome`.
  const { leave, isLeaving } = useLeaving();
  const toHome = () => leave(() => navigation.navigate('Home'));

  const changeName = (text: string) => {
    fields.changeName(text);
    setChanging(true);
  };
  // The "@" the field shows in front becomes a leading "-", which the rule drops.
  const changeUsername = (text: string) => {
    fields.changeUsername(text);
    setChanging(true);
  };

  /** Back to what is saved, for the more options screen and whoever comes back from it. */
  const copyFromRecord = () => fields.replace({ name: record().name ?? '', username: record().username ?? '' });

  const closeSaveAlert = () => {
    setShowSaveAlert(false);
    setGoToMoreOptions(false);
  };

  const usernameTaken = () => {
    analytics.logEvent('notAvailableUsername', { username });
    setInvalidUsernameText(translate('login.notAvailableUsername'));
    setLoading(false);
    setShowSaveAlert(false);
    usernameField.current?.focus();
  };

  const signInExpired = async () => {
    alerts.alert(translate('login.invalidToken'));
    analytics.logEvent('invalidToken');
    await dispatch(logoutUser());
    leave(() => navigation.reset('EnterPhone'));
  };

  const saved = (fromDialog: boolean) => {
    sessionRecorder.setUserIdentifier(record().username);
    if (fromDialog) {
      analytics.logEvent('updatedProfile');
      if (goToMoreOptions) {
        analytics.logEvent('goToMoreOptionsProfileFromSavedProfile');
        copyFromRecord();
        navigation.navigate('MoreOptionsProfile');
      } else {
        toHome();
      }
      closeSaveAlert();
    }
    setChanging(false);
    setLoading(false);
  };

  const handleSendData = async () => {
    // Separates a save confirmed in the alert, which goes on to the destination the user had
    // chosen, from one made on the form, which stays on this screen.
    const fromDialog = showSaveAlert;
    const trimmedName = fields.checkedName();
    // A null name means the checks refused the input: nothing is sent, and the alert closes to
    // uncover the fields.
    if (trimmedName === null) return setShowSaveAlert(false);
    setLoading(true);
    try {
      const result = await dispatch(completeLandingUser({ token: record().token, name: trimmedName, username }));
      // Thrown into the catch below, so a missing result ends like a failed request, with the
      // edits kept.
      if (!result) throw new Error('completeLandingUser completed with no result');
      if (result.ok) return saved(fromDialog);
      if (result.status === 406) return usernameTaken();
      // Awaited inside the try, so a sign-out that fails is reported by the same catch.
      await signInExpired();
    } catch (failure) {
      reportHandledError('ProfileScreen', 'handleSendData', failure);
      setInvalidUsernameText(translate('login.fetchError'));
      setLoading(false);
      setShowSaveAlert(false);
    }
  };

  const askBeforeLeaving = (towardsMoreOptions: boolean) => {
    analytics.logEvent('unsavedChanges');
    setGoToMoreOptions(towardsMoreOptions);
    setShowSaveAlert(true);
  };

  const goHome = () => (changing ? askBeforeLeaving(false) : toHome());
  // Only a back move on this screen asks: a sign-out above it takes it away with the rest.
  const screen = useNavigation();
  const notAsking = useCallback(() => isLeaving() || !screen.isFocused(), [isLeaving, screen]);
  useBackGuard(notAsking, goHome);

  const goToMore = () => {
    if (changing) return askBeforeLeaving(true);
    analytics.logEvent('goToMoreOptionsProfile');
    navigation.navigate('MoreOptionsProfile');
  };

  const ignoreSave = () => {
    analytics.logEvent('ignoreUnsavedChanges');
    // The form can be seen again after more options, so the fields and the flag are put back
    // before navigating there.
    if (goToMoreOptions) {
      analytics.logEvent('goToMoreOptionsProfile');
      copyFromRecord();
      setChanging(false);
      navigation.navigate('MoreOptionsProfile');
    } else {
      toHome();
    }
    closeSaveAlert();
  };

  const dismissSaveAlert = () => {
    closeSaveAlert();
    analytics.logEvent('dismissUnsavedChangesModal');
  };

  return {
    ...fields,
    changing,
    loading,
    showSaveAlert,
    changeName,
    changeUsername,
    handleSendData,
    goHome,
    goToMore,
    ignoreSave,
    dismissSaveAlert,
  };
}
