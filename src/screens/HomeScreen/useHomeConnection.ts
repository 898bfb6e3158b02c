/*
 * Keeps a chat list fresh while its screen is in front and the app is active. One connection is
 * created per mounted screen and hands back the list, the loading flag and the push modal through
 * the state setters it receives as its view. Navigation events and app state changes drive two
 * flags, and the polling timer runs only while both are true. Focus and a return to the foreground
 * also ask for an update directly, because the timer's first tick comes a full interval later.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { useStore } from 'react-redux';

import { uploadPushToken } from '../../actions/UserActions';
import { leaveBreadcrumb } from '../../app/reporting';
import type { ChatChannel } from '../../chat';
import { analytics } from '../../platform/analytics';
import { sessionRecorder } from '../../platform/sessionRecorder';
import { useAppDispatch } from '../../store/hooks';
import type { RootState } from '../../store/store';
import { userWithoutSecrets } from '../../store/userSecrets';
import { createHomeConnection, type HomeConnection, type PushModalMode } from './homeConnection';

export const REFRESH_INTERVAL_MS = 15000;

/**
 * Both states count, so on iOS a short 'inactive' spell, such as opening the control centre, also
 * leads to a reload on return.
 */
const wasAway = (state: AppStateStatus) => state === 'inactive' || state === 'background';

export type HomeConnectionState = {
  arrChats: ChatChannel[];
  isLoading: boolean;
  pushModal: PushModalMode;
  closePushModal(): void;
  /** Whether Home is the screen in front; its pop-ups wait until it is. */
  focused: boolean;
  connection: HomeConnection;
};

/** The home screen's connection, created with the screen, and the list it keeps fresh. */
export function useHomeConnection(onFocus: () => void): HomeConnectionState {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const [arrChats, setChats] = useState<ChatChannel[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [pushModal, setPushModal] = useState<PushModalMode>(null);
  // The state initializer keeps one connection across renders. The user is read from the store at
  // each call, so a token or name changed later is seen.
  const [connection] = useState(() =>
    createHomeConnection({
      user: () => store.getState().user,
      uploadPushToken: (sessionToken, deviceToken) => dispatch(uploadPushToken(sessionToken, { gcm_token: deviceToken })),
      view: { setChats, setLoading, setPushModal },
    }),
  );
  // The ref holds the previous app state for the listener to compare with, without causing a
  // render; the `active` state exists to render and so restart the timer effect.
  const appState = useRef(AppState.currentState);
  const [active, setActive] = useState(AppState.currentState === 'active');
  const [focused, setFocused] = useState(navigation.isFocused());
  const focusedAgain = useEffectEvent(onFocus);
  // A list seen again after the app was away is reloaded at once, not a whole timer period later.
  const backInFront = useEffectEvent(() => {
    void connection.pushNotifications();
    if (focused) void connection.updateGroupChannels(false);
  });

  useEffect(() => {
    void connection.connectToSendbird(true);
    const { user } = store.getState();
    analytics.setUserId(user.uuid);
    analytics.setUserProperties({ Name: user.name, Username: user.username, UUID: user.uuid });
    sessionRecorder.setUserIdentifier(user.username);
    leaveBreadcrumb('HomeScreen', 'Home screen loaded', { user: userWithoutSecrets(user) });
  }, [connection, store]);

  useEffect(() => {
    const unsubscribeFocus = navigation.addListener('focus', () => {
      setFocused(true);
      void connection.updateGroupChannels(false);
      focusedAgain();
    });
    const unsubscribeBlur = navigation.addListener('blur', () => setFocused(false));
    const appStateSubscription = AppState.addEventListener('change', (next) => {
      // The comparison must come before the ref is overwritten: background then active calls the
      // handler, while a repeated active does not.
      if (wasAway(appState.current) && next === 'active') backInFront();
      appState.current = next;
      setActive(next === 'active');
    });
    return () => {
      unsubscribeFocus();
      unsubscribeBlur();
      appStateSubscription.remove();
    };
  }, [connection, navigation]);

  // A list nobody sees is not refreshed (covered, or the app away): focus or coming back reloads it,
  // and the timer starts again.
  useEffect(() => {
    // When either flag drops, the cleanup of the earlier run has already cleared the interval, so
    // there is at most one timer.
    if (!focused || !active) return undefined;
    const refreshIntervalId = setInterval(() => void connection.updateGroupChannels(false), REFRESH_INTERVAL_MS);
    return () => clearInterval(refreshIntervalId);
  }, [connection, focused, active]);

  return { arrChats, isLoading, pushModal, closePushModal: () => setPushModal(null), focused, connection };
}
