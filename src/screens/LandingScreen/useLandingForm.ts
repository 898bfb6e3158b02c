/*
 * Checks a name and username, sends them to the backend and turns the answer into navigation or an
 * error text. The field values and length checks come from useNameFields; this hook adds the
 * loading flag and the handling of each outcome. Success resets to Home, a taken username or a
 * general failure stays on the form, and a refused session signs the person out.
 */
import { useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { completeLandingUser, logoutUser } from '../../actions/UserActions';
import { reportHandledError } from '../../app/reportHandledError';
import { useAppNavigation } from '../../app/useAppNavigation';
import { translate } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { useAppDispatch, useUser } from '../../store/hooks';
import { useNameFields } from './useNameFields';

type Field = RefObject<TextInput | null>;

/** The name and username of a new profile, their checks, and sending them. */
export function useLandingForm(nameField: Field, usernameField: Field) {
  const dispatch = useAppDispatch();
  const navigation = useAppNavigation();
  const { name: recordName, token } = useUser();
  // The username starts empty even when the record has a name, so it is proposed only once the
  // name changes.
  const fields = useNameFields(nameField, usernameField, { name: recordName ?? '', username: '' }, true);
  const { username, setInvalidUsernameText } = fields;
  const [loading, setLoading] = useState(false);

  // Serves both a missing result and a thrown error; loading ends so the person can try again.
  const failed = (failure: unknown) => {
    reportHandledError('LandingScreen', 'handleSendData', failure);
    setInvalidUsernameText(translate('login.fetchError'));
    setLoading(false);
  };

  const sendData = async () => {
    const trimmedName = fields.checkedName();
    // Null means the errors are already shown and focus has moved, so nothing is sent.
    if (trimmedName === null) return;
    setLoading(true);
    try {
      const result = await dispatch(completeLandingUser({ token, name: trimmedName, username }));
      if (!result) return failed('completeLandingUser completed with no result');
      if (result.ok) {
        analytics.logEvent('validUserData');
        return navigation.reset('Home', { withOnboarding: true });
      }
      // Status 406 is the taken username; other unsuccessful statuses fall through to the sign-out
      // below.
      if (result.status === 406) {
        analytics.logEvent('notAvailableUsername', { username });
        setInvalidUsernameText(translate('login.notAvailableUsername'));
        usernameField.current?.focus();
        return setLoading(false);
      }
      alerts.alert(translate('login.invalidToken'));
      analytics.logEvent('invalidToken');
      // Awaited so that signing out has finished before the sign-in screen opens.
      await dispatch(logoutUser());
      navigation.navigate('EnterPhone');
    } catch (failure) {
      failed(failure);
    }
  };

  return {
    name: fields.name,
    username,
    invalidNameText: fields.invalidNameText,
    invalidUsernameText: fields.invalidUsernameText,
    loading,
    changeName: fields.changeName,
    changeUsername: fields.changeUsername,
    clearNameError: fields.clearNameError,
    clearUsernameError: fields.clearUsernameError,
    sendData,
  };
}
