import { useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { genereateFriendlyName, usernameForName } from './genereateFriendlyName';

export const MIN_LENGTH = 3;

type Field = RefObject<TextInput | null>;

/**
 * A name and a username with their error texts, as profile completion and the profile screen edit
 * them: the username follows the name by the friendly-name rule. `withParams` adds the checked
 * values to the too-short events.
 */
export function useNameFields(nameField: Field, usernameField: Field, initial: { name: string; username: string }, withParams: boolean) {
  const [name, setName] = useState(initial.name);
  const [username, setUsername] = useState(initial.username);
  const [invalidNameText, setInvalidNameText] = useState('');
  const [invalidUsernameText, setInvalidUsernameText] = useState('');

  const changeName = (text: string) => {
    setUsername(usernameForName(name, username, text));
    setName(text);
  };
  const changeUsername = (text: string) => setUsername(genereateFriendlyName(text));

  /** Clears both errors and trims the name; the trimmed name, or null once what is too short is shown. */
  const checkedName = (): string | null => {
    setInvalidNameText('');
    setInvalidUsernameText('');
    const trimmedName = name.trim();
    setName(trimmedName);
    const nameTooShort = trimmedName.length < MIN_LENGTH;
    const usernameTooShort = username.length < MIN_LENGTH;
    if (nameTooShort) {
      setInvalidNameText(translate('login.emptyName'));
      nameField.current?.focus();
      analytics.logEvent('invalidName', withParams ? { name: trimmedName } : undefined);
    }
    if (usernameTooShort) {
      setInvalidUsernameText(translate('login.emptyUsername'));
      usernameField.current?.focus();
      analytics.logEvent('invalidUsername', withParams ? { username } : undefined);
    }
    return nameTooShort || usernameTooShort ? null : trimmedName;
  };

  return {
    name,
    username,
    invalidNameText,
    invalidUsernameText,
    changeName,
    changeUsername,
    /** Both fields at once, for a screen going back to saved values. */
    replace: (values: { name: string; username: string }) => {
      setName(values.name);
      setUsername(values.username);
      setInvalidNameText('');
      setInvalidUsernameText('');
    },
    setInvalidUsernameText,
    clearNameError: () => setInvalidNameText(''),
    clearUsernameError: () => setInvalidUsernameText(''),
    checkedName,
  };
}
