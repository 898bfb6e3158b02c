import type { ExpoConfig } from 'expo/config';

// Deployment settings come only from the environment; with none given, the app talks to the local stack.
// A variable set to empty text means "none" (for example no Auth Emulator, so the real Firebase project).
const env = (name: string): string | undefined => process.env[`FLIKORA_${name}`];

// Invitation links open the app when the deployment's invitation host is an https one; they lead
// to the base's own path followed by "users/".
const invite = (() => {
  const base = env('INVITE_BASE_URL');
  if (!base?.startsWith('https://')) return undefined;
  const { host, pathname } = new URL(base);
  return { host, pathPrefix: `${pathname.replace(/\/?$/, '/')}users/` };
})();

const config: ExpoConfig = {
  name: 'flikora',
  slug: 'flikora',
  scheme: 'flikora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: env('IOS_BUNDLE_ID') || 'app.flikora',
    supportsTablet: false,
    ...(invite ? { associatedDomains: [`applinks:${invite.host}`] } : {}),
  },
  android: {
    package: env('APP_PACKAGE_ID') || 'app.flikora',
    ...(invite
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: invite.host, pathPrefix: invite.pathPrefix }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
  },
  // The page's title until the navigator, which names every screen, has loaded: the splash's own.
  web: { bundler: 'metro', output: 'single', name: 'Flikora', shortName: 'flikora' },
  plugins: ['expo-secure-store', 'expo-localization', 'expo-font', 'expo-notifications', '@sentry/react-native'],
  extra: {
    baseUrl: env('BASE_URL'),
    privacyUrl: env('PRIVACY_URL'),
    termsUrl: env('TERMS_URL'),
    chatService: env('CHAT_SERVICE'),
    chatAppId: env('CHAT_APP_ID'),
    chatUrl: env('CHAT_URL'),
    pushRelayUrl: env('PUSH_RELAY_URL'),
    analyticsUrl: env('ANALYTICS_URL'),
    defaultPictureUrl: env('DEFAULT_PICTURE_URL'),
    sentryDsn: env('SENTRY_DSN'),
    sessionRecordingKey: env('SESSION_RECORDING_KEY'),
    firebaseApiKey: env('FIREBASE_API_KEY'),
    firebaseAuthDomain: env('FIREBASE_AUTH_DOMAIN'),
    firebaseProjectId: env('FIREBASE_PROJECT_ID'),
    firebaseAppId: env('FIREBASE_APP_ID'),
    authEmulatorUrl: env('AUTH_EMULATOR_URL'),
    inviteBaseUrl: env('INVITE_BASE_URL'),
    dynamicLinkDomain: env('DYNAMIC_LINK_DOMAIN'),
    appPackageId: env('APP_PACKAGE_ID'),
    iosAppStoreId: env('IOS_APP_STORE_ID'),
  },
};

export default config;
