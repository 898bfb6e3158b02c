/*
 * Turns the progress of a Swap into one state and draws it for one of two viewers. The exported
 * component gathers five id sets, lets swapCaptureState reduce them with the time and the side to
 * a single state, and passes that to SenderSide or RequesterSide. Neither side reads the sets
 * itself; each picks titles, picture and actions from the state. Refusing and opening send a
 * message and are given onUpdate, and the view moves on when changed sets come back as props.
 */
import { StyleSheet, View } from 'react-native';

import { leaveBreadcrumb } from '../../app/reporting';
import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { CustomType, swapCaptureState, wholeSeconds, type SwapCaptureState } from '../../protocol';
import { useClock } from '../clock';
import { PicButtonMini } from '../controls';
import { LockedPicture } from './LockedPicture';
import { openWithSeenMark, sendAnswer, useOneAtATime } from './sendAnswer';
import { SeenBanner, SwapBox, SwapText, SwapTimeLeft, SwapTitle } from './SwapParts';
import type { SwapViewInputs } from './types';

/**
 * The component keeps no outcome of its own: after an answer the caller has to pass updated sets,
 * or the old choices stay on screen.
 */
export type PrivateRequestAcceptedConditionalProps = {
  acceptedCondsIds: ReadonlySet<string>;
  acceptedCondsRepliesIds: ReadonlySet<string>;
  rejectedCondsRepliesIds: ReadonlySet<string>;
  rejectedCondsIds: ReadonlySet<string>;
  viewedCondsIds: ReadonlySet<string>;
} & SwapViewInputs;

const WHERE = 'PrivateRequestAcceptedConditional';

/**
 * The state is worked out once in the parent, so a side cannot disagree with it about the time.
 */
type SideProps = PrivateRequestAcceptedConditionalProps & { state: SwapCaptureState };

/** The requester's choices while the Swap is open: reply from the camera, or refuse it. */
function SwapChoices({ item, channel, onUpdate, navigation }: SideProps) {
  // Guards the refusal only; going to the camera sends nothing and does not pass through it.
  const oneAtATime = useOneAtATime();

  const goToCamera = () => {
    leaveBreadcrumb(WHERE, 'Going to camera!', { item, channel });
    // The same route as for a plain request; isConditionalReply is the one parameter that differs
    // and marks the new capture as the reply to this Swap.
    navigation.navigate('PrivateCamera', { channel, initialTimestamp: item.createdAt, item, onUpdate, isConditionalReply: true });
  };

  const refuse = () =>
    oneAtATime(async () => {
      // The refusal refers to the message id of this capture, not to that of the request that led
      // to it.
      const sent = await sendAnswer(channel, CustomType.PRIVATE_REQUEST_CONDITIONAL_REJECTED, item.messageId, {
        where: WHERE,
        operation: 'handleRejectPrivateConditional',
      });
      analytics.logEvent('rejectPrivateConditional');
      onUpdate(sent);
    });

  return (
    <>
      <View style={styles.buttons}>
        <PicButtonMini testID="goToCamera" inverse title={translate('chat.goToCamera')} onPress={goToCamera} />
        <PicButtonMini testID="rejectPrivateConditional" title={translate('chat.rejectPrivate')} onPress={refuse} />
      </View>
      <SwapText small textKey="private.rejectExplanation" />
    </>
  );
}

function RequesterSide(props: SideProps) {
  const { state, item, isVideo, peerUsername, channel, navigation, onUpdate } = props;
  // Only the Unlocked case uses this, but a hook has to run on every render, so it stands before
  // the switch.
  const oneAtATime = useOneAtATime();
  switch (state) {
    case 'Refused':
      return (
        <>
          <SwapTitle textKey="private.rejectedConditional" />
          <SwapText textKey="private.rejectedExplanation" />
        </>
      );
    // Once the capture was opened the picture is gone from this side, and with it the way to open
    // it again.
    case 'Seen':
      return (
        <>
          <SwapTitle textKey="private.conditional" />
          <SeenBanner />
        </>
      );
    case 'Expired':
      return (
        <>
          <SwapTitle textKey="chat.privateReceivedExpired" />
          <SwapText grey textKey="private.rejectedExplanation" />
        </>
      );
    // Opening goes through the seen mark, so the one look is recorded; when the mark is back in
    // the sets, the Seen case takes over.
    case 'Unlocked': {
      const open = () =>
        oneAtATime(() =>
          openWithSeenMark({ channel, seenMark: CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW, item, isVideo, where: WHERE, navigation, onUpdate }),
        );
      return (
        <>
          <SwapTitle textKey="private.conditional" />
          <LockedPicture item={item} isVideo={isVideo} unlocked text={translate('private.unlockedBy') + peerUsername} onPress={open} />
        </>
      );
    }
    // Locked and Waiting share the blurred picture. While Locked, the time left and the choices
    // are shown; once the reply is sent, Waiting replaces both with a line of text.
    default: {
      const replied = state === 'Waiting';
      return (
        <>
          <SwapTitle textKey="private.conditional" />
          {replied ? null : <SwapTimeLeft createdAt={item.createdAt} />}
          <LockedPicture item={item} isVideo={isVideo} unlocked={false} text={translate('private.conditionalBlockedByMe') + peerUsername} />
          {replied ? <SwapText textKey="private.waiting" /> : <SwapChoices {...props} />}
        </>
      );
    }
  }
}

/**
 * The sender has nothing to decide here, so this side sends no messages.
 */
function SenderSide({ state, item, isVideo, peerUsername, navigation }: SideProps) {
  if (state === 'Refused') {
    return (
      <>
        <SwapTitle grey textKey="private.rejectedConditional" />
        <SwapText textKey="private.rejectedExplanation" />
      </>
    );
  }
  if (state === 'Unlocked') {
    // Viewing one's own capture sends no seen mark, so it leaves the state as it was.
    const openOwn = () => navigation.navigate('ViewPrivate', { item, timeout: false, isVideo });
    return (
      <>
        <SwapTitle grey textKey="private.conditional" />
        <LockedPicture item={item} isVideo={isVideo} unlocked text={translate('private.unlocked')} onPress={openOwn} />
      </>
    );
  }
  // States other than Refused and Unlocked end here with a locked picture. Locked adds a title and
  // the time left above it, Expired a title of its own, and Waiting a line below.
  return (
    <>
      {state === 'Locked' ? (
        <>
          <SwapTitle grey textKey="private.conditional" />
          <SwapTimeLeft grey createdAt={item.createdAt} />
        </>
      ) : null}
      {state === 'Expired' ? <SwapTitle grey textKey="chat.swapExpired" /> : null}
      <LockedPicture
        item={item}
        isVideo={isVideo}
        unlocked={false}
        text={translate('private.conditionalReplySentExplanationFrom') + peerUsername}
      />
      {state === 'Waiting' ? <SwapText textKey="private.waitingBack" /> : null}
    </>
  );
}

/**
 * A Swap capture. Its requester sees it blurred until their reply is accepted, and may reply or
 * refuse while the Swap window lasts; its sender follows the exchange. Redraws with the shared
 * clock, so the window's end takes effect without input.
 */
export function PrivateRequestAcceptedConditional(props: PrivateRequestAcceptedConditionalProps) {
  const { item, isRight, acceptedCondsIds, acceptedCondsRepliesIds, rejectedCondsRepliesIds, rejectedCondsIds, viewedCondsIds } = props;
  const sets = { acceptedCondsIds, acceptedCondsRepliesIds, rejectedCondsRepliesIds, rejectedCondsIds, viewedCondsIds };
  // When the window ends on an open Swap, the next tick yields Expired, and the requester's
  // buttons go without a press or a new message.
  const state = useClock((nowMs) => swapCaptureState(item, sets, wholeSeconds(nowMs), isRight));
  return (
    <SwapBox testID="privateRequestAcceptedConditional">
      {isRight ? <SenderSide {...props} state={state} /> : <RequesterSide {...props} state={state} />}
    </SwapBox>
  );
}

const styles = StyleSheet.create({
  // On the narrowest phones the two buttons take a line each rather than leave the bubble.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 4 },
});
