/*
 * Keeps the values of both sign-in stages in one object, held twice: in a reducer, which makes the
 * screen render, and in a ref, which asynchronous steps read. `patch` is the one function here
 * that changes them, and it updates both copies.
 */
import { useCallback, useReducer, useRef, useState } from 'react';

import { translate } from '../../i18n';
import type { PhoneCodeConfirmation } from '../../platform/phoneAuth';
import { emptyDigits } from './digitFields';

export type SignInState = {
  countryCode: string;
  phoneNumber: string;
  showInvalid: boolean;
  showInvalidText: string;
  loading: boolean;
  confirmResult: PhoneCodeConfirmation | undefined;
  phoneValidated: boolean;
  digits: string[];
  errorMessage: string;
  showInvalidCode: boolean;
  loadingCode: boolean;
  acceptTandC: boolean;
};

const initialState = (): SignInState => ({
  countryCode: '+34',
  phoneNumber: '',
  showInvalid: false,
  showInvalidText: translate('login.invalidNumber'),
  loading: false,
  confirmResult: undefined,
  phoneValidated: false,
  digits: emptyDigits(),
  errorMessage: translate('login.enterCode'),
  showInvalidCode: false,
  loadingCode: false,
  acceptTandC: false,
});

export type Patch = (changes: Partial<SignInState>) => void;

/**
 * The screen's state, changed by merging patches. `current` always holds the latest state, because
 * the handlers that finish later (sign-in start, code confirmation, the user listener) must read it.
 */
export function useSignInState() {
  // The initialiser runs once, so the ref and the reducer start from the same object.
  const [initial] = useState(initialState);
  const current = useRef(initial);
  const [state, dispatch] = useReducer(
    (previous: SignInState, changes: Partial<SignInState>) => ({ ...previous, ...changes }),
    initial,
  );
  const patch: Patch = useCallback((changes) => {
    // The ref changes before the dispatch, so a step can call `patch` and read the new value on
    // its next line, without waiting for a render.
    current.current = { ...current.current, ...changes };
    dispatch(changes);
  }, []);
  return { state, current, patch };
}
