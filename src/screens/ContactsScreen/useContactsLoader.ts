import { useCallback, useEffect, useState } from 'react';
import { useStore } from 'react-redux';

import { checkContacts } from '../../actions/ContactsActions';
import { reportHandledError } from '../../app/reportHandledError';
import { breadcrumbsOf, errorJson } from '../../app/reporting';
import { translate } from '../../i18n';
import { addressBook, type AccessOccasion } from '../../platform/addressBook';
import { analytics } from '../../platform/analytics';
import { openUrl } from '../../platform/openUrl';
import { useAppDispatch } from '../../store/hooks';
import type { AppStore } from '../../store/store';
import { contactEntriesFrom, matchRegistered, type ContactEntry } from './contactMatching';

export type ContactsState = {
  initialLoading: boolean;
  isLoading: boolean;
  isError: boolean;
  permissionDenied: boolean;
  contacts: ContactEntry[];
};

const INITIAL_STATE: ContactsState = { initialLoading: true, isLoading: false, isError: false, permissionDenied: false, contacts: [] };

const WHERE = 'ContactsScreen';
const useAppStore = useStore.withTypes<AppStore>();
const breadcrumb = breadcrumbsOf('contactsScreen');

const rationale = () => ({
  title: translate('addContacts.permissions.title'),
  message: translate('addContacts.permissions.body'),
  buttonPositive: translate('addContacts.permissions.ok'),
});

/** The request's answer is not used: the permission check of the load decides. */
const requestAccess = (occasion: AccessOccasion) =>
  addressBook.requestAccess(rationale(), occasion).catch((error: unknown) => reportHandledError(WHERE, 'requestPermission', error));

/** The found users of a check, or why there are none to use. */
function foundOf(answer: Awaited<ReturnType<ReturnType<typeof checkContacts>>>) {
  if (!answer?.result) throw new Error('The contact check failed');
  const { found } = answer.result;
  if (!Array.isArray(found)) throw new Error('The contact check answered without a found list');
  return found;
}

type Update = (change: Partial<ContactsState>) => void;

/** The usable entries of the address book, or nothing when it may not be read. */
async function readEntries(update: Update): Promise<ContactEntry[] | undefined> {
  if ((await addressBook.permission()) === 'denied') {
    analytics.logEvent('permissionDenied');
    update({ isLoading: false, initialLoading: false, permissionDenied: true });
    return undefined;
  }
  update({ permissionDenied: false });
  const entries = await addressBook.readAll();
  breadcrumb(entries.length > 0 ? `Raw contacts found: ${entries.length}` : 'Contacts empty!');
  return contactEntriesFrom(entries);
}

/** Reads the address book, checks its numbers with the backend and keeps the registered people. */
export function useContactsLoader() {
  const [state, setState] = useState(INITIAL_STATE);
  const dispatch = useAppDispatch();
  // Read when a load starts, so a new token does not start a load of its own.
  const store = useAppStore();

  // Loads are not serialised: each one sets the state when it ends.
  const getContacts = useCallback(async () => {
    const update: Update = (change) => setState((current) => ({ ...current, ...change }));
    update({ isLoading: true, isError: false });
    try {
      const kept = await readEntries(update);
      if (!kept) return;
      const found = foundOf(await dispatch(checkContacts({ token: store.getState().user.token, numbers: kept.map(({ phone }) => phone) })));
      breadcrumb(`Contacts found in our servers: ${found.length}`);
      breadcrumb(`All contacts: ${kept.length}`);
      analytics.logEvent('foundContacts', { contactsNumber: kept.length });
      const registered = matchRegistered(kept, found);
      analytics.logEvent('foundRegisteredContacts', { contactsNumber: registered.length });
      update({ contacts: registered, initialLoading: false, isLoading: false });
    } catch (error) {
      // A failed read ends here too, so the screen never stays on its loading view.
      reportHandledError(WHERE, 'getContacts', errorJson(error));
      update({ contacts: [], isLoading: false, isError: true, initialLoading: false });
    }
  }, [dispatch, store]);

  const loadWithPermission = useCallback(
    async (occasion: AccessOccasion) => {
      analytics.logEvent('requestPermission');
      if (addressBook.access() === 'request') await requestAccess(occasion);
      await getContacts();
    },
    [getContacts],
  );
  const getContactsWithPermission = useCallback(() => loadWithPermission('press'), [loadWithPermission]);

  const handleClickAdd = async () => {
    if (addressBook.access() === 'request') {
      await requestAccess('press');
      await getContacts();
      return;
    }
    analytics.logEvent('goToSettings');
    await openUrl.settings().catch((error: unknown) => reportHandledError(WHERE, 'handleClickAdd', error));
  };

  const refresh = () => {
    analytics.logEvent('refresh');
    return getContactsWithPermission();
  };

  useEffect(() => {
    breadcrumb('Contacts screen loaded');
    void loadWithPermission('arrival');
  }, [loadWithPermission]);

  return { ...state, getContactsWithPermission, handleClickAdd, refresh };
}
