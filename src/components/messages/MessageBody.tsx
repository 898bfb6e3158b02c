/*
 * Decides which view draws a message and draws it. A custom type is first reduced to a body kind
 * by bodyKindOf; the row uses that kind for its layout through isWideBody and passes it on to
 * MessageBody, which picks the view and hands it the id sets it needs. Deciding once keeps the
 * bubble's width and its content in agreement.
 */
import { CustomType, captureKindOf, type IdSets, type MessageItem } from '../../protocol';
import type { ChatChannel } from '../../chat';
import type { NavigationHandle } from '../../app/navigation';
import { LinkMessage } from './LinkMessage';
import { PrivateRequest } from './PrivateRequest';
import { PrivateRequestAccepted } from './PrivateRequestAccepted';
import { PrivateRequestAcceptedConditional } from './PrivateRequestAcceptedConditional';
import { PrivateRequestAcceptedConditionalReply } from './PrivateRequestAcceptedConditionalReply';
import { PrivateRequestAcceptedConditionalReplyFinal } from './PrivateRequestAcceptedConditionalReplyFinal';
import { PrivateRequestAcceptedSaw } from './PrivateRequestAcceptedSaw';
import { PrivateRequestConditionalRejected } from './PrivateRequestConditionalRejected';
import { PrivateRequestRejected } from './PrivateRequestRejected';
import { TextMessage } from './TextMessage';
import type { OnUpdate } from './types';

/**
 * Three flows by two media: a plain capture, a Swap capture and the reply to one, each as photo or
 * video.
 */
type CaptureBody = 'photo' | 'video' | 'swapPhoto' | 'swapVideo' | 'replyPhoto' | 'replyVideo';
export type BodyKind = 'request' | 'rejected' | 'seenMark' | 'swapRefused' | 'replyAccepted' | 'replyRejected' | CaptureBody | 'link' | 'text';

/**
 * The types whose kind follows from the name alone. Three different seen types share one kind.
 * Captures are left out, as captureKindOf works out their flow and medium.
 */
const STEP_KINDS: ReadonlyMap<string, BodyKind> = new Map<string, BodyKind>([
  [CustomType.PRIVATE_REQUEST, 'request'],
  [CustomType.PRIVATE_REQUEST_REJECTED, 'rejected'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED_SAW, 'seenMark'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW, 'seenMark'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER, 'seenMark'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_REJECTED, 'swapRefused'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED, 'replyAccepted'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED, 'replyRejected'],
  [CustomType.LINK, 'link'],
]);

/** Which view draws a message of this custom type; anything unknown is drawn as text. */
export function bodyKindOf(customType: string): BodyKind {
  // The table goes first, so a type listed there keeps its kind whatever captureKindOf would say
  // about it.
  const step = STEP_KINDS.get(customType);
  if (step) return step;
  const capture = captureKindOf(customType);
  // Unknown and empty types end here, so a message of a type this app does not know still shows
  // its text.
  if (!capture) return 'text';
  const medium = capture.isVideo ? 'Video' : 'Photo';
  // Asked before isSwap, so a capture marked as both counts as a reply. A reply with isVideo set
  // gives 'replyVideo'; a Swap capture without it gives 'swapPhoto'.
  if (capture.isConditionalReply) return `reply${medium}`;
  if (capture.isSwap) return `swap${medium}`;
  return capture.isVideo ? 'video' : 'photo';
}

/**
 * The plain 'photo' and 'video' are not in here: their bubbles size themselves to their content up
 * to the maximum width.
 */
const WIDE_KINDS: ReadonlySet<BodyKind> = new Set<BodyKind>(['swapPhoto', 'swapVideo', 'replyPhoto', 'replyVideo']);

/** The Swap captures fill the width a bubble may take, so their pictures are the same size whatever their texts. */
export function isWideBody(kind: BodyKind): boolean {
  return WIDE_KINDS.has(kind);
}

export type MessageBodyProps = {
  kind: BodyKind;
  isRight: boolean;
  item: MessageItem;
  peerUsername: string;
  channel: ChatChannel;
  idSets: IdSets;
  navigation: NavigationHandle;
  onUpdate: OnUpdate;
};

/** The view that draws the message inside its bubble. */
export function MessageBody({ kind, isRight, item, peerUsername, channel, idSets, navigation, onUpdate }: MessageBodyProps) {
  // What the request view and all the capture views have in common; each case adds its own id
  // sets.
  const capture = { isRight, item, channel, onUpdate, navigation };
  // There is no default case: a new body kind needs its own case here, or the function returns
  // undefined and the bubble has no content.
  switch (kind) {
    case 'request':
      return <PrivateRequest {...capture} rejectedIds={idSets.rejectedIds} acceptedIds={idSets.acceptedIds} />;
    case 'rejected':
      return <PrivateRequestRejected isRight={isRight} item={item} />;
    case 'seenMark':
      return <PrivateRequestAcceptedSaw isRight={isRight} item={item} />;
    case 'swapRefused':
      return <PrivateRequestConditionalRejected isRight={isRight} item={item} />;
    case 'replyAccepted':
    case 'replyRejected':
      // One view serves both outcomes, so the kind is turned into a flag for it.
      return <PrivateRequestAcceptedConditionalReplyFinal isRight={isRight} item={item} accepted={kind === 'replyAccepted'} />;
    case 'photo':
    case 'video':
      return <PrivateRequestAccepted {...capture} isVideo={kind === 'video'} viewedIds={idSets.viewedIds} />;
    case 'swapPhoto':
    case 'swapVideo':
      return (
        <PrivateRequestAcceptedConditional
          {...capture}
          isVideo={kind === 'swapVideo'}
          peerUsername={peerUsername}
          acceptedCondsIds={idSets.acceptedCondsIds}
          acceptedCondsRepliesIds={idSets.acceptedCondsRepliesIds}
          rejectedCondsRepliesIds={idSets.rejectedCondsRepliesIds}
          rejectedCondsIds={idSets.rejectedCondsIds}
          viewedCondsIds={idSets.viewedCondsIds}
        />
      );
    case 'replyPhoto':
    case 'replyVideo':
      // Seen marks come from viewedCondsPeerIds here, while the first Swap capture above reads
      // viewedCondsIds. Keep the two apart when changing either case.
      return (
        <PrivateRequestAcceptedConditionalReply
          {...capture}
          isVideo={kind === 'replyVideo'}
          peerUsername={peerUsername}
          rejectedCondsIds={idSets.rejectedCondsIds}
          acceptedCondsRepliesIds={idSets.acceptedCondsRepliesIds}
          rejectedCondsRepliesIds={idSets.rejectedCondsRepliesIds}
          viewedCondsPeerIds={idSets.viewedCondsPeerIds}
        />
      );
    case 'link':
      // The target travels in the data, and the message is only the label to tap.
      return <LinkMessage isRight={isRight} navigation={navigation} data={item.data} message={item.message} />;
    case 'text':
      // Gets the message text alone, so nothing from the data of an unknown type is shown.
      return <TextMessage isRight={isRight} message={item.message} />;
  }
}
