import { useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { completeLandingUser, logoutUser } from '../../actions/UserActions';
import { reportHandledError } from '../../app/reportHandledError';
import { useAppNavigation } from '../../app/useAppNavigation';
import { translate } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { useAppDispatch, useUser } from '../../store/hooks';
import { genereateFriendlyName, usernameForName } from './genereateFriendlyName';

const MIN_LENGTH = 3;

/** The name and username of a new profile, their checks, and sending them. */
type Field = RefObject<TextInput | null>;

export function useLandingForm(nameField: Field, usernameField: Field) {
  const dispatch = useAppDispatch();
  const navigation = useAppNavigation();
  const { name: recordName, token } = useUser();
  const [name, setName] = useState(recordName ?? '');
  const [username, setUsername] = useState('');
  const [invalidNameText, setInvalidNameText] = useState('');
  const [invalidUsernameText, setInvalidUsernameText] = useState('');
  const [loading, setLoading] = useState(false);

  const changeName = (text: string) => {
    setUsername(usernameForName(name, username, text));
    setName(text);
  };
  const changeUsername = (text: string) => setUsername(genereateFriendlyName(text));

  const rejectTooShort = (trimmedName: string) => {
    const nameTooShort = trimmedName.length < MIN_LENGTH;
    const usernameTooShort = username.length < MIN_LENGTH;
    if (nameTooShort) {
      setInvalidNameText(translate('login.emptyName'));
      nameField.current?.focus();
      analytics.logEvent('invalidName', { name: trimmedName });
    }
    if (usernameTooShort) {
      setInvalidUsernameText(translate('login.emptyUsername'));
      usernameField.current?.focus();
      analytics.logEvent('invalidUsername', { username });
    }
    return nameTooShort || usernameTooShort;
  };

  const failed = (failure: unknown) => {
    reportHandledError('LandingScreen', 'handleSendData', failure);
    setInvalidUsernameText(translate('login.fetchError'));
    setLoading(false);
  };

  const sendData = async () => {
    setInvalidNameText('');
    setInvalidUsernameText('');
    const trimmedName = name.trim();
    setName(trimmedName);
    if (rejectTooShort(trimmedName)) return;
    setLoading(true);
    try {
      const result = await dispatch(completeLandingUser({ token, name: trimmedName, username }));
      if (!result) return failed('completeLandingUser completed with no result');
      if (result.ok) {
        analytics.logEvent('validUserData');
        return navigation.reset('Home', { withOnboarding: true });
      }
      if (result.status === 406) {
        analytics.logEvent('notAvailableUsername', { username });
        setInvalidUsernameText(translate('login.notAvailableUsername'));
        usernameField.current?.focus();
        return setLoading(false);
      }
      alerts.alert(translate('login.invalidToken'));
      analytics.logEvent('invalidToken');
      await dispatch(logoutUser());
      navigation.navigate('EnterPhone');
    } catch (failure) {
      failed(failure);
    }
  };

  return {
    name,
    username,
    invalidNameText,
    invalidUsernameText,
    loading,
    changeName,
    changeUsername,
    clearNameError: () => setInvalidNameText(''),
    clearUsernameError: () => setInvalidUsernameText(''),
    sendData,
  };
}
