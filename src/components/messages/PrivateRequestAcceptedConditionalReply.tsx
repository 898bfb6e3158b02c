/*
 * Shows the reply capture of a Swap and lets its receiver decide on it. The state comes from the
 * id sets alone, with no clock, so time does not change what is shown. Both answers refer to the
 * id that replyIdOf reads from the item's data, not to the reply's own message id. Accepting runs
 * in two steps, first the answer and then the opening, each under its own guard; the requester's
 * side only looks.
 */
import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { CustomType, replyCaptureState, replyIdOf } from '../../protocol';
import { DecisionButtons } from './DecisionButtons';
import { LockedPicture } from './LockedPicture';
import { openWithSeenMark, sendAnswer, useOneAtATime } from './sendAnswer';
import { SeenBanner, SwapBox, SwapText, SwapTitle } from './SwapParts';
import type { SwapViewInputs } from './types';

export type PrivateRequestAcceptedConditionalReplyProps = {
  rejectedCondsIds: ReadonlySet<string>;
  /**
   * Keyed by the id that replyIdOf returns, as the lookup in OwnReply shows; a reply's own message
   * id would not be found here.
   */
  acceptedCondsRepliesIds: ReadonlySet<string>;
  rejectedCondsRepliesIds: ReadonlySet<string>;
  viewedCondsPeerIds: ReadonlySet<string>;
} & SwapViewInputs;

const WHERE = 'PrivateRequestAcceptedConditionalReply';

function Refused({ grey }: { grey?: boolean }) {
  return (
    <>
      <SwapTitle grey={grey} textKey="private.rejectedConditional" />
      <SwapText textKey="private.rejectedExplanation" />
    </>
  );
}

/** The requested user decides on the reply; accepting unlocks both captures and opens this one at once. */
function ReceivedReply(props: PrivateRequestAcceptedConditionalReplyProps) {
  const { item, isVideo, channel, navigation, onUpdate } = props;
  // The props are passed whole, since they already contain the sets; false stands for the
  // receiving side.
  const state = replyCaptureState(item, props, false);
  // Accept and reject share this guard, so a press on one while the other is being sent does not
  // produce a second, opposite answer.
  const deciding = useOneAtATime();
  // Separate from deciding, because the picture can also be opened later by a press, without a
  // decision.
  const opening = useOneAtATime();
  const requestId = replyIdOf(item.data);

  const open = () =>
    opening(() =>
      openWithSeenMark({ channel, seenMark: CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER, item, isVideo, where: WHERE, navigation, onUpdate }),
    );

  const accept = async () => {
    // Set only after the answer was sent. If the guard turned the press away or the send gave
    // nothing, it stays false and the viewer does not open.
    let accepted = false;
    await deciding(async () => {
      const sent = await sendAnswer(channel, CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED, requestId, { where: WHERE, operation: 'handleAcceptReply' });
      // Without a sent message nothing is logged or passed on, so the reply stays undecided and
      // the buttons remain.
      if (!sent) return;
      analytics.logEvent('acceptPrivateConditionalReply');
      accepted = true;
      onUpdate(sent);
    });
    // Runs after the deciding step has finished, so onUpdate has been called with the acceptance
    // before the seen mark is sent.
    if (accepted) await open();
  };

  const reject = () =>
    deciding(async () => {
      const sent = await sendAnswer(channel, CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED, requestId, { where: WHERE, operation: 'handleRejectPrivateReply' });
      if (!sent) return;
      analytics.logEvent('rejectPrivateConditionalReply');
      onUpdate(sent);
    });

  switch (state) {
    case 'Refused':
      return <Refused />;
    case 'Seen':
      return (
        <>
          <SwapTitle textKey="private.privateReplyReceived" />
          <SeenBanner />
        </>
      );
    // Reached when the acceptance is recorded but the seen mark is not, for example when the
    // automatic opening did not go through; a press then opens the capture.
    case 'Unlocked':
      return (
        <>
          <SwapTitle textKey="private.conditional" />
          <LockedPicture item={item} isVideo={isVideo} unlocked text={translate('private.unlockedByMe')} onPress={open} />
        </>
      );
    // Still undecided: the picture has no onPress here, so the capture opens only by way of
    // accepting.
    default:
      return (
        <>
          <SwapTitle textKey="private.privateReplyReceived" />
          <LockedPicture item={item} isVideo={isVideo} unlocked={false} text={translate('private.conditionalBlockedPending')} />
          <DecisionButtons onReject={reject} onAccept={accept} />
          <SwapText small textKey="private.rejectExplanation" />
        </>
      );
  }
}

/** The requester's own reply: they may look at it at any time, until the exchange is refused. */
function OwnReply({ item, isVideo, navigation, ...sets }: PrivateRequestAcceptedConditionalReplyProps) {
  if (replyCaptureState(item, sets, true) === 'Refused') return <Refused grey />;
  // Affects how the picture is drawn; openOwn is passed on whether or not the reply was accepted.
  const unlocked = sets.acceptedCondsRepliesIds.has(replyIdOf(item.data));
  const openOwn = () => navigation.navigate('ViewPrivate', { item, timeout: false, isVideo });
  return (
    <>
      <SwapTitle grey textKey="private.conditionalReplySent" />
      <LockedPicture item={item} isVideo={isVideo} unlocked={unlocked} text={translate('private.conditionalReplySentExplanation')} onPress={openOwn} />
    </>
  );
}

/** The requester's reply capture to a Swap, on both sides. */
export function PrivateRequestAcceptedConditionalReply(props: PrivateRequestAcceptedConditionalReplyProps) {
  // Two components rather than one with branches, so the guards exist only on the side that sends
  // answers.
  return (
    <SwapBox testID="privateRequestAcceptedConditionalReply">
      {props.isRight ? <OwnReply {...props} /> : <ReceivedReply {...props} />}
    </SwapBox>
  );
}
