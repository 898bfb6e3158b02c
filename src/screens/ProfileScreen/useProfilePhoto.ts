/*
 * Runs the profile photo dialog: opening and dismissing it, choosing a new picture, and removing
 * the current one. Both sources share `select`, which takes its picker, event names and texts from
 * `SOURCES`, asks for an image and acts on the outcome. Upload and removal are dispatched without
 * waiting, so the dialog closes while they may still be running.
 */
import { useState } from 'react';

import { removeProfilePhoto, uploadProfilePhoto } from '../../actions/UserPhotoActions';
import { reportHandledError } from '../../app/reportHandledError';
import { leaveBreadcrumb } from '../../app/reporting';
import { currentChatService } from '../../chat';
import { translate, type TextKey } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { imagePicker, type ImageOptions } from '../../platform/imagePicker';
import { useAppDispatch, useAppStore } from '../../store/hooks';

export const IMAGE_OPTIONS: ImageOptions = { quality: 0.8, maxWidth: 500, maxHeight: 500, excludeFromBackup: true };

/** What tells the two sources apart: their picker, events, report and alert. */
const SOURCES = {
  library: {
    pick: imagePicker.pickFromLibrary,
    operation: 'selectPhotoLibrary',
    event: 'selectPhotoFromLibrary',
    cancelled: 'cancelSelectPhotoFromLibrary',
    selected: 'selectedPhotoFromLibrary',
    alert: 'profile.libraryError',
    breadcrumb: 'Uploading photo from library',
  },
  camera: {
    pick: imagePicker.takePhoto,
    operation: 'selectPhotoCamera',
    event: 'selectPhotoFromCamera',
    cancelled: 'cancelSelectPhotoFromCamera',
    selected: 'selectedPhotoFromCamera',
    alert: 'profile.cameraError',
    breadcrumb: 'Uploading photo from camera',
  },
} as const satisfies Record<string, { alert: TextKey } & Record<string, unknown>>;

/** The photo dialog and its three ways: a picture from the library or the camera, or none. */
export function useProfilePhoto() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [showEditProfilePhoto, setShowEditProfilePhoto] = useState(false);

  // With 'camera', for example, it logs 'selectPhotoFromCamera', opens the camera picker, then
  // logs 'cancelSelectPhotoFromCamera' on a cancel or 'selectedPhotoFromCamera' once an upload has
  // been started.
  const select = async (source: keyof typeof SOURCES) => {
    const { pick, operation, event, cancelled, selected, alert, breadcrumb } = SOURCES[source];
    analytics.logEvent(event);
    const answer = await pick(IMAGE_OPTIONS);
    if (answer.outcome === 'cancelled') {
      analytics.logEvent(cancelled);
      return setShowEditProfilePhoto(false);
    }
    if (answer.outcome === 'error') {
      // The dialog stays open for another choice.
      reportHandledError('ProfileScreen', operation, JSON.stringify(answer), event);
      return alerts.alert(translate(alert));
    }
    leaveBreadcrumb(`ProfileScreen - ${operation}`, breadcrumb);
    // Read once the picker has answered, since the user may spend a while in it and the record can
    // change meanwhile.
    const { token, username } = store.getState().user;
    // Its progress and outcome reach the screen through the record.
    void dispatch(uploadProfilePhoto(token, answer.image, username, currentChatService()));
    // Counts the choice of a picture, not a finished upload: the dispatch above has not been
    // awaited.
    analytics.logEvent(selected);
    setShowEditProfilePhoto(false);
  };

  const deleteProfilePhoto = () => {
    analytics.logEvent('removeProfilePhoto');
    const { token, username } = store.getState().user;
    // Started without waiting, like the upload, so closing the dialog does not mean that the photo
    // is already gone.
    void dispatch(removeProfilePhoto(token, username, currentChatService()));
    setShowEditProfilePhoto(false);
  };

  return {
    showEditProfilePhoto,
    openPhotoDialog: () => {
      analytics.logEvent('showEditProfileModal');
      setShowEditProfilePhoto(true);
    },
    dismissPhotoDialog: () => {
      analytics.logEvent('dismissEditProfileModal');
      setShowEditProfilePhoto(false);
    },
    selectPhotoLibrary: () => select('library'),
    selectPhotoCamera: () => select('camera'),
    deleteProfilePhoto,
  };
}
