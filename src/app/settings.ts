import Constants from 'expo-constants';

export type ChatServiceKind = 'local' | 'sendbird';

export type Settings = {
  /** Backend base address, ending in "api/". */
  baseUrl: string;
  privacyUrl: string;
  termsUrl: string;
  chatService: ChatServiceKind;
  /** The chat service's application identifier. */
  chatAppId: string;
  /** WebSocket address of the local chat service. */
  chatUrl: string;
  /** WebSocket address of the local push relay (web devices). */
  pushRelayUrl: string;
  /** Where the local analytics layer forwards events; empty sends nothing. */
  analyticsUrl: string;
  defaultPictureUrl: string;
  /** Error-reporting client address; empty sends nothing. */
  sentryDsn: string;
  sessionRecordingKey: string;
  firebase: { apiKey: string; authDomain: string; projectId: string; appId: string };
  /** Firebase Auth Emulator address; empty uses the real Firebase project. */
  authEmulatorUrl: string;
  inviteBaseUrl: string;
  dynamicLinkDomain: string;
  appPackageId: string;
  iosAppStoreId: string;
};

type Extra = Partial<Record<string, string>>;

const LOCAL_HOST = 'http://127.0.0.1:4000/';
// The local stack's error sink takes any key; this one only names the local project.
const LOCAL_SENTRY_KEY = '0123456789abcdef0123456789abcdef';

export function readSettings(extra: Extra): Settings {
  const value = (name: string, fallback: string) => extra[name] ?? fallback;
  const baseUrl = value('baseUrl', `${LOCAL_HOST}api/`);
  const host = baseUrl.replace(/api\/$/, '');
  const wsHost = host.replace(/^http/, 'ws');
  return {
    baseUrl,
    privacyUrl: value('privacyUrl', `${host}legal/privacy`),
    termsUrl: value('termsUrl', `${host}legal/terms`),
    chatService: value('chatService', 'local') === 'sendbird' ? 'sendbird' : 'local',
    chatAppId: value('chatAppId', '00000000-0000-0000-0000-00000000F11C'),
    chatUrl: value('chatUrl', `${wsHost}chat`),
    pushRelayUrl: value('pushRelayUrl', `${wsHost}push`),
    analyticsUrl: value('analyticsUrl', `${baseUrl}dev/analytics`),
    defaultPictureUrl: value('defaultPictureUrl', `${host}static/default-picture.png`),
    sentryDsn: value('sentryDsn', host.replace(/^(https?:\/\/)(.*)\/$/, `$1${LOCAL_SENTRY_KEY}@$2/1`)),
    sessionRecordingKey: value('sessionRecordingKey', ''),
    firebase: {
      apiKey: value('firebaseApiKey', 'demo-flikora-key'),
      authDomain: value('firebaseAuthDomain', 'demo-flikora.firebaseapp.com'),
      projectId: value('firebaseProjectId', 'demo-flikora'),
      appId: value('firebaseAppId', 'demo-flikora-app'),
    },
    authEmulatorUrl: value('authEmulatorUrl', 'http://127.0.0.1:9099'),
    inviteBaseUrl: value('inviteBaseUrl', host),
    dynamicLinkDomain: value('dynamicLinkDomain', ''),
    appPackageId: value('appPackageId', 'app.flikora'),
    iosAppStoreId: value('iosAppStoreId', ''),
  };
}

export const settings: Settings = readSettings((Constants.expoConfig?.extra ?? {}) as Extra);
