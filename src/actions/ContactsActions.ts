/*
 * Sends a list of phone numbers to the backend as a thunk and hands the matches back to the
 * caller, dispatching nothing itself.
 */
import type { RestAnswer } from '../../contracts/rest';
import type { AppThunk } from '../store/store';
import { backendRequest, reportsOf } from './request';

export type ContactsResult = { ok: true; result: RestAnswer<'matchContacts'> };

/** Matches the address book's normalised numbers against registered users. */
export const checkContacts =
  ({ token, numbers }: { token: string; numbers: string[] }): AppThunk<ContactsResult | undefined> =>
  async () => {
    const answer = await backendRequest({
      route: 'matchContacts',
      method: 'POST',
      path: 'contacts',
      token,
      body: { numbers },
      accepts: [200, 215],
      reports: reportsOf('ContactsActions', 'checkContacts'),
    });
    // There is no `ok: false` form: callers must take undefined as the request having given no
    // answer.
    return answer ? { ok: true, result: answer.body } : undefined;
  };
