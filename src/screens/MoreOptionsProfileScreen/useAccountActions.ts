import { useRef, useState } from 'react';

import { logoutUser, removeUser } from '../../actions/UserActions';
import { breadcrumbsOf } from '../../app/reporting';
import { useAppNavigation } from '../../app/useAppNavigation';
import { analytics } from '../../platform/analytics';
import { useAppDispatch, useAppStore } from '../../store/hooks';

const breadcrumb = breadcrumbsOf('MoreOptionsProfileScreen');

/** Signing out and removing the account, one at a time, each asked first in its dialog. */
export function useAccountActions() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const navigation = useAppNavigation();
  const [showLogoutAlert, setShowLogoutAlert] = useState(false);
  const [showCloseAccountAlert, setShowCloseAccountAlert] = useState(false);
  const [closeAccountFailed, setCloseAccountFailed] = useState(false);
  const [loading, setLoading] = useState(false);
  // Read at once, so a second press in the same moment sees the first.
  const running = useRef(false);

  const begin = () => {
    if (running.current) return false;
    running.current = true;
    setLoading(true);
    return true;
  };

  /** Nothing of the account stays on the device, nor a way back to its screens. */
  const landOnSignIn = () => {
    running.current = false;
    setLoading(false);
    navigation.reset('EnterPhone');
  };

  const handleSignOut = async () => {
    if (!begin()) return;
    await dispatch(logoutUser());
    analytics.logEvent('logout');
    breadcrumb('Logout user');
    setShowLogoutAlert(false);
    landOnSignIn();
  };

  // A removal that failed leaves the person signed in, with the failure in the dialog to try again.
  const handleCloseAccount = async () => {
    if (!begin()) return;
    setShowCloseAccountAlert(false);
    setCloseAccountFailed(false);
    analytics.logEvent('removeAccount');
    breadcrumb('Removing user');
    const removed = await dispatch(removeUser({ token: store.getState().user.token }));
    if (!removed) {
      running.current = false;
      setLoading(false);
      setCloseAccountFailed(true);
      setShowCloseAccountAlert(true);
      return;
    }
    await dispatch(logoutUser({ accountRemoved: true }));
    landOnSignIn();
  };

  return {
    showLogoutAlert,
    showCloseAccountAlert,
    closeAccountFailed,
    loading,
    openLogout: () => {
      analytics.logEvent('showLogoutModal');
      setShowLogoutAlert(true);
    },
    dismissLogout: () => {
      analytics.logEvent('dismisslogoutModal');
      setShowLogoutAlert(false);
    },
    openCloseAccount: () => {
      analytics.logEvent('closeAccountModal');
      setShowCloseAccountAlert(true);
    },
    dismissCloseAccount: () => {
      analytics.logEvent('dismissCloseAccountModal');
      setShowCloseAccountAlert(false);
      setCloseAccountFailed(false);
    },
    clearCloseAccountError: () => setCloseAccountFailed(false),
    handleSignOut,
    handleCloseAccount,
    goBack: navigation.goBack,
  };
}
