/*
 * Sets and removes the user's profile photo through the backend. Both thunks hand a request plan
 * to one shared runner, which raises the busy flag, sends the plan, merges the answer's fields
 * into the user record and passes the picture address on to chat. Neither plan sets raises, so a
 * failed request ends as undefined rather than a rejection.
 */
import { leaveBreadcrumb } from '../app/reporting';
import type { ChatService } from '../chat/ChatService';
import type { PickedImage } from '../platform/imagePicker';
import { uploads } from '../platform/uploads';
import type { AppDispatch, AppThunk } from '../store/store';
import { userUpdate, type UserRecord } from '../store/userReducer';
import { backendRequest, fieldsOf, reportsOf, type RequestPlan } from './request';

export type { PickedImage } from '../platform/imagePicker';

type ChatProfile = Pick<ChatService, 'updateCurrentUserInfo'>;

const reports = (operation: string, extra: Partial<RequestPlan['reports']> = {}) =>
  reportsOf('UserActions', operation, extra);

/** The text after the last "." of the location, the whole location without one; "jpg" when empty. */
export function photoExtension(uri: string | undefined): string {
  if (!uri) return 'jpg';
  // Without a dot lastIndexOf gives -1, so the slice starts at 0; "a/b.png" gives "png", and
  // "photo." gives an empty slice, hence "jpg".
  return uri.slice(uri.lastIndexOf('.') + 1) || 'jpg';
}

/** Runs a photo request with the busy flag raised for as long as it takes, whatever the outcome. */
async function withBusyAvatar(
  dispatch: AppDispatch,
  plan: RequestPlan & { token: string },
  username: string,
  chat: ChatProfile,
): Promise<{ ok: true } | undefined> {
  // Every update names the session: one that ended while the photo was on its way changes nothing.
  const update = (fields: Partial<UserRecord>) => dispatch(userUpdate(fields, plan.token));
  update({ loadingNewAvatar: true });
  // onFailure runs before the failure is reported, and being spread last it replaces one set in
  // the plan.
  const answer = await backendRequest({ ...plan, onFailure: () => update({ loadingNewAvatar: false }) });
  if (!answer) return undefined;
  const fields = fieldsOf(answer.body);
  // The flag follows the spread so that a field of the same name in the answer cannot keep it
  // raised.
  update({ ...fields, loadingNewAvatar: false });
  // Not awaited, and a rejection is dropped: the photo is already stored, so chat trouble does not
  // turn the result into a failure.
  chat
    .updateCurrentUserInfo({ nickname: username, profileUrl: String(fields.picture ?? '') })
    .catch(() => undefined);
  return { ok: true };
}

export const uploadProfilePhoto =
  (token: string, image: PickedImage, username: string, chat: ChatProfile): AppThunk<{ ok: true } | undefined> =>
  async (dispatch) => {
    const fileExtension = photoExtension(image.uri);
    leaveBreadcrumb('UserActions - uploadProfilePhoto', 'Uploading a photo to the user profile', { username, source: image.uri, fileExtension });
    return withBusyAvatar(
      dispatch,
      {
        method: 'PUT',
        path: 'profile',
        token,
        // Built inside backendRequest's try, so a picture that cannot be read takes the ordinary
        // failure path and lowers the flag.
        body: async () => {
          const form = new FormData();
          await uploads.appendFile(form, 'picture', {
            uri: image.uri,
            type: image.type,
            name: image.fileName ?? `filename.${fileExtension}`,
          });
          return form;
        },
        accepts: [200, 215],
        reports: reports('uploadProfilePhoto'),
      },
      username,
      chat,
    );
  };

export const removeProfilePhoto =
  (token: string, username: string, chat: ChatProfile): AppThunk<{ ok: true } | undefined> =>
  async (dispatch) =>
    withBusyAvatar(
      dispatch,
      {
        method: 'DELETE',
        path: 'profile/picture',
        token,
        body: {},
        accepts: [200, 215],
        reports: reports('removeProfilePhoto'),
      },
      username,
      chat,
    );
