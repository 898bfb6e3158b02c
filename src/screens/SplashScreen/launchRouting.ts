import { updatePushStatus } from '../../actions/PushMessageActions';
import { restoreUser } from '../../actions/UserActions';
import type { NavigationHandle } from '../../app/navigation';
import { reportHandledError } from '../../app/reportHandledError';
import type { SplashPictureName } from '../../images/splash';
import { pushMessaging, type PushMessage } from '../../platform/pushMessaging';
import type { AppDispatch } from '../../store/store';
import type { UserRecord } from '../../store/userReducer';

export type LaunchRoute = 'EnterPhone' | 'Landing' | 'Home';

export type LaunchContext = {
  dispatch: AppDispatch;
  readUser: () => UserRecord;
  navigation: Pick<NavigationHandle, 'reset' | 'navigate'>;
  showPicture: (picture: SplashPictureName) => void;
};

/** Where the stored user lands: signing in, completing the profile, or home. */
export function launchRouteFor(user: Pick<UserRecord, 'uuid' | 'token' | 'name' | 'username'>): LaunchRoute {
  if (!user.uuid || !user.token) return 'EnterPhone';
  if (!user.username || !user.name) return 'Landing';
  return 'Home';
}

// The three timers are never cancelled: the splash is shown once and runs out on its own.
function picturesThenReset({ navigation, showPicture }: LaunchContext, route: LaunchRoute) {
  showPicture('RealLife');
  setTimeout(() => showPicture('RealTime'), 1000);
  setTimeout(() => showPicture('Logo'), 2000);
  setTimeout(() => navigation.reset(route), 3000);
}

async function startingNotification(): Promise<PushMessage | null> {
  try {
    return await pushMessaging.getInitialNotification();
  } catch (failure) {
    // Without it the launch goes on as if the app had been opened by hand.
    reportHandledError('SplashScreen', 'getInitialNotification', failure);
    return null;
  }
}

export async function routeLaunch(context: LaunchContext): Promise<void> {
  await context.dispatch(restoreUser());
  const notification = await startingNotification();
  const pushUuid = notification?.data.push_message_uuid;
  if (pushUuid) void updatePushStatus(pushUuid, 'Opened');
  const channelUrl = notification?.data.channel_url;

  const route = launchRouteFor(context.readUser());
  if (route !== 'Home') return picturesThenReset(context, route);
  context.navigation.reset('Home');
  if (channelUrl) context.navigation.navigate('Chat', { channelUrl });
}
