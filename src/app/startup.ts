import { errorReporter } from '../platform/errorReporter';
import { remoteConfig } from '../platform/remoteConfig';
import { sessionRecorder } from '../platform/sessionRecorder';
import { createAppStore, userPersistence } from '../store/store';
import { settings } from './settings';

/** Work done when the code loads, before anything is drawn; the order is fixed. */
export function startServices() {
  sessionRecorder.useSchematicRecordings(true);
  sessionRecorder.start(settings.sessionRecordingKey);
  errorReporter.init(settings.sentryDsn);
  return createAppStore(userPersistence);
}

const REMOTE_DEFAULTS = { login_button_text: 'signIn' };

/** After the first showing: defaults, then a fetch whose outcome nobody waits for or reads. */
export function loadRemoteConfig() {
  remoteConfig
    .setDefaults(REMOTE_DEFAULTS)
    .then(() => remoteConfig.fetchAndActivate())
    .catch(() => undefined);
}
