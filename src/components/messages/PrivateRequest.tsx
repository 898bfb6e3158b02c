/*
 * Draws a request row from a state that is derived, never stored: requestState combines the item,
 * the two id sets, the time and the viewer's side. Live brings the countdown and the two actions;
 * the other four states show a fixed title and the comment. Rejecting sends an answer message and
 * hands the result to onUpdate, while the camera screen is given onUpdate along with the item. The
 * row itself changes only when new sets arrive as props or the clock moves the state on.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import { leaveBreadcrumb } from '../../app/reporting';
import type { ChatChannel } from '../../chat';
import { translate, type TextKey } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { CustomType, requestComment, requestState, wholeSeconds, type MessageItem, type RequestState } from '../../protocol';
import { useClock } from '../clock';
import { breakLongWords, Colors, PicButtonMini } from '../controls';
import { sendAnswer, useOneAtATime } from './sendAnswer';
import { TimeLeft } from './TimeLeft';
import type { OnUpdate } from './types';

export type PrivateRequestProps = {
  isRight: boolean;
  item: MessageItem;
  channel: ChatChannel;
  onUpdate: OnUpdate;
  /**
   * Both sets hold message ids as strings; finding this item's id in one of them settles the
   * state.
   */
  rejectedIds: ReadonlySet<string>;
  acceptedIds: ReadonlySet<string>;
  navigation: NavigationHandle;
};

/**
 * The Record type demands a title for each state except Live, so a new RequestState without one
 * fails to compile. Live has its title in LiveRequest.
 */
const FINAL_TITLES: Record<Exclude<RequestState, 'Live'>, TextKey> = {
  Sent: 'chat.privateSent',
  Rejected: 'chat.privateReceivedRejected',
  Answered: 'chat.privateReceivedAccepted',
  Expired: 'chat.privateReceivedExpired',
};

/** The requester's comment; a request sent without one shows no line for it. */
function Comment({ item, greyed = false }: { item: MessageItem; greyed?: boolean }) {
  const comment = requestComment(item.message);
  return comment === undefined ? null : (
    <Text testID="privateRequestComment" style={[styles.comment, greyed && styles.greyed]}>
      {comment}
    </Text>
  );
}

/**
 * Mounted only while the state is Live, so the countdown and both buttons disappear together when
 * the window ends or an outcome arrives.
 */
function LiveRequest({ item, channel, onUpdate, navigation }: Omit<PrivateRequestProps, 'isRight' | 'rejectedIds' | 'acceptedIds'>) {
  const oneAtATime = useOneAtATime();

  const goToCamera = () => {
    leaveBreadcrumb('PrivateRequest', 'Going to camera!', { item, channel });
    // Nothing is sent at this point: going to the camera leaves the request live, and its window
    // keeps running.
    navigation.navigate('PrivateCamera', { channel, initialTimestamp: item.createdAt, item, onUpdate });
  };

  const reject = () =>
    oneAtATime(async () => {
      // The answer names the request by its message id, the key by which the row later finds
      // itself rejected.
      const sent = await sendAnswer(channel, CustomType.PRIVATE_REQUEST_REJECTED, item.messageId, {
        where: 'PrivateRequest',
        operation: 'handleRejectPrivate',
      });
      analytics.logEvent('rejectPrivate');
      onUpdate(sent);
    });

  return (
    <>
      <Text style={styles.title}>{translate('chat.privateReceived')}</Text>
      <TimeLeft testID="privateRequestTimeLeft" style={styles.title} createdAt={item.createdAt} />
      <Comment item={item} />
      <View style={styles.buttons}>
        <PicButtonMini testID="goToCamera" inverse title={translate('chat.goToCamera')} onPress={goToCamera} />
        <PicButtonMini testID="rejectPrivate" title={translate('chat.rejectPrivate')} onPress={reject} />
      </View>
      <Text style={styles.note}>{translate('chat.privateSubtitle')}</Text>
    </>
  );
}

/** A request: the requester's own never changes; the requested user's follows its outcome and its window. */
export function PrivateRequest(props: PrivateRequestProps) {
  const { isRight, item, rejectedIds, acceptedIds } = props;
  // The callback turns the clock's milliseconds into whole seconds first, so the state can change
  // only on a whole second. A request stamped half a second late is thus still live at 299.5 s and
  // expired at 300.5 s.
  const state = useClock((nowMs) => requestState(item, { rejectedIds, acceptedIds }, wholeSeconds(nowMs), isRight));
  return (
    <View testID="privateRequest" style={styles.box}>
      {state === 'Live' ? (
        <LiveRequest {...props} />
      ) : (
        <>
          <Text style={styles.title}>{translate(FINAL_TITLES[state])}</Text>
          <Comment item={item} greyed={state !== 'Sent'} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 14, paddingVertical: 10, backgroundColor: Colors.white, gap: 4 },
  title: { fontWeight: 'bold', fontSize: 15, color: Colors.primary, textAlign: 'center' },
  comment: { ...breakLongWords, fontSize: 15, color: Colors.midDarkText, textAlign: 'center', marginVertical: 4 },
  greyed: { color: Colors.greyText },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginTop: 4 },
  note: { fontSize: 11, color: Colors.greyText, textAlign: 'center', marginTop: 4 },
});
