/*
 * Gathers the state and the actions of a profile in one hook. Params carrying both name and
 * username are shown directly; otherwise the person is looked up by id. The blocked state is read
 * from the chat service in both cases. Each answer is stored with its id and matched against the
 * current one at render time, because the same mounted screen can be given another person.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import { getUser, reportUser } from '../../actions/UserActions';
import type { RootStackParamList } from '../../app/routes';
import { reportHandledError } from '../../app/reportHandledError';
import { errorJson } from '../../app/reporting';
import { useAppNavigation } from '../../app/useAppNavigation';
import { currentChatService } from '../../chat';
import { navigateToChat as openConversation } from '../../components/invite';
import { analytics } from '../../platform/analytics';
import { useAppDispatch, useUser } from '../../store/hooks';

export const REPORTED_NOTICE_MS = 3000;

export type ShownUser = { username: string; name: string; picture: string; userUUID: string };

/** `found`: the person is known to exist; `failed`: looked up by id alone, without an answer. */
export type Lookup = 'looking' | 'found' | 'failed';

const SCREEN = 'UserScreen';
const OPENER = { where: SCREEN, breadcrumb: { category: 'userScreen', message: 'Navigating to chat' } };
const EMPTY_USER: ShownUser = { username: '', name: '', picture: '', userUUID: '' };

/** The profile shown, its blocked state and dialogs, and what the person can do from it. */
export function useUserProfile(params: RootStackParamList['User']) {
  const { userUUID, name, username, picture } = params;
  const dispatch = useAppDispatch();
  const { token, uuid } = useUser();
  const navigation = useAppNavigation();
  // Kept over renders, so the effect that reads the blocked state doesn't run again each time.
  const chat = useMemo(() => currentChatService(), []);
  // Answers are kept with the id they are for, so a later opening with other params ignores older ones.
  const [lookedUp, setLookedUp] = useState<{ forId: string; found?: ShownUser }>();
  const [blocked, setBlocked] = useState({ forId: '', value: false });
  const [fullScreenImage, setFullScreenImage] = useState(false);

  // An empty name or username counts as missing and leads to a look-up; a missing picture alone
  // does not.
  const fromRoute = name && username ? { picture: picture ?? '', name, username, userUUID } : undefined;
  const answered = lookedUp?.forId === userUUID ? lookedUp : undefined;
  // Until an answer is there, the texts are blank but the id is set, so reporting and blocking
  // already have their target.
  const user = fromRoute ?? answered?.found ?? { ...EMPTY_USER, userUUID };
  // An answer kept for A while B is shown counts as none, giving "looking"; an answer for B
  // without a person gives "failed".
  const lookup: Lookup = fromRoute || answered?.found ? 'found' : answered ? 'failed' : 'looking';
  // False until the reading for this id has succeeded, and after a failed one.
  const userIsBlocked = blocked.forId === userUUID && blocked.value;
  const needsLookup = !fromRoute;

  useEffect(() => {
    if (!needsLookup) return;
    const getUserProfile = async () => {
      const answer = await dispatch(getUser({ token, userUUID }));
      const found = answer && { picture: answer.user.picture ?? '', name: answer.user.name, username: answer.user.username, userUUID };
      // Stored even when nobody was found: the entry without a person is what ends "looking".
      setLookedUp({ forId: userUUID, found });
    };
    void getUserProfile();
  }, [dispatch, needsLookup, token, userUUID]);

  useEffect(() => {
    const readBlocked = async () => {
      try {
        setBlocked({ forId: userUUID, value: await chat.isBlocked(userUUID) });
      } catch (error) {
        reportHandledError(SCREEN, 'createBlockedUserListQuery', errorJson(error));
      }
    };
    void readBlocked();
  }, [chat, userUUID]);

  const reportDialog = useDialog('openReportModal', 'dismissReportModal');
  // The block row shares the report row's event.
  const blockDialog = useDialog('openReportModal', 'dismissBlockModal');

  const [reportedNotice, setReportedNotice] = useState(false);
  const noticeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Leaving the screen within the notice's time must not let the timer set state afterwards.
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  const handleReport = async () => {
    analytics.logEvent('reportUser', { userUUID: user.userUUID });
    const answer = await dispatch(reportUser({ token, userUUID: user.userUUID }));
    if (!answer) analytics.logEvent('controlledError', { method: 'handleReport' });
    // Closes after a refusal too; only the notice depends on success.
    reportDialog.close();
    if (!answer) return;
    // The person hears that the report arrived; it goes away on its own.
    clearTimeout(noticeTimer.current);
    setReportedNotice(true);
    // A second report 2000 ms after the first keeps the notice until 5000 ms, as the earlier timer
    // was cleared.
    noticeTimer.current = setTimeout(() => setReportedNotice(false), REPORTED_NOTICE_MS);
  };

  const handleBlock = async () => {
    // Chooses the event, the service call, the new state and the error's name alike.
    const unblocking = userIsBlocked;
    analytics.logEvent(unblocking ? 'unblockUser' : 'blockUser', { userUUID: user.userUUID });
    try {
      // A rejection skips the two lines below, so the dialog stays open for another try or Cancel.
      await (unblocking ? chat.unblockUser(user.userUUID) : chat.blockUser(user.userUUID));
      blockDialog.close();
      // The state is flipped locally after success, without asking the service again.
      setBlocked({ forId: user.userUUID, value: !unblocking });
    } catch (error) {
      reportHandledError(SCREEN, unblocking ? 'handleUnblock' : 'handleBlock', error);
    }
  };

  const navigateToChat = () => openConversation(OPENER, { chat, navigation, ownUUID: uuid, peerUUID: user.userUUID });

  const seeFullScreenPhoto = () => {
    analytics.logEvent('seeFullScreenPhoto');
    setFullScreenImage(true);
  };

  return {
    user,
    lookup,
    userIsBlocked,
    reportDialog,
    reportedNotice,
    blockDialog,
    fullScreenImage,
    goBack: navigation.goBack,
    handleReport,
    handleBlock,
    navigateToChat,
    seeFullScreenPhoto,
    closeFullScreenPhoto: () => setFullScreenImage(false),
  };
}

/** A dialog whose opening and dismissing are logged; `close` (Cancel, or done) logs nothing. */
function useDialog(openEvent: string, dismissEvent: string) {
  const [visible, setVisible] = useState(false);
  return {
    visible,
    open: () => {
      analytics.logEvent(openEvent);
      setVisible(true);
    },
    dismiss: () => {
      analytics.logEvent(dismissEvent);
      setVisible(false);
    },
    close: () => setVisible(false),
  };
}
