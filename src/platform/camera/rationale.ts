import { translate } from '../../i18n';

import type { CameraRationale } from './types';

/** What Android says before its own camera prompt, in the app's words. */
export const cameraRationale = (): CameraRationale => ({
  title: translate('camera.permissionsTitle'),
  message: translate('camera.permissionsBody'),
  buttonPositive: 'Ok',
  buttonNegative: translate('camera.notAllow'),
});
