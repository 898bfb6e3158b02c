import type { AppThunk } from '../store/store';
import { backendRequest, reportsOf } from './request';

export type FoundContact = {
  uuid: string;
  phone_cc: string;
  phone: string;
  name: string;
  username: string;
  picture: string;
};

export type ContactsResult = { ok: true; result: { found?: FoundContact[] } & Record<string, unknown> };

/** Matches the address book's normalised numbers against registered users. */
export const checkContacts =
  ({ token, numbers }: { token: string; numbers: string[] }): AppThunk<ContactsResult | undefined> =>
  async () => {
    const answer = await backendRequest({
      method: 'POST',
      path: 'contacts',
      token,
      body: { numbers },
      accepts: [200, 215],
      reports: reportsOf('ContactsActions', 'checkContacts'),
    });
    return answer ? { ok: true, result: answer.body as ContactsResult['result'] } : undefined;
  };
