import { CustomType, captureKindOf, type IdSets, type MessageItem } from '../../protocol';
import type { ChatChannel } from '../../chat';
import type { NavigationHandle } from '../../app/navigation';
import { LinkMessage } from './LinkMessage';
import { PrivateRequest } from './PrivateRequest';
import { PrivateRequestAccepted } from './PrivateRequestAccepted';
import { PrivateRequestAcceptedSaw } from './PrivateRequestAcceptedSaw';
import { PrivateRequestRejected } from './PrivateRequestRejected';
import { TextMessage } from './TextMessage';
import type { OnUpdate } from './types';

type BodyKind = 'request' | 'rejected' | 'seenMark' | 'photo' | 'video' | 'link' | 'text';

const SEEN_MARKS: ReadonlySet<string> = new Set([
  CustomType.PRIVATE_REQUEST_ACCEPTED_SAW,
  CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW,
  CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER,
]);

// Drawn by the Swap views, which the app does not have yet.
const SWAP_STEPS: ReadonlySet<string> = new Set([
  CustomType.PRIVATE_REQUEST_CONDITIONAL_REJECTED,
  CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED,
  CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED,
]);

/** Which view draws a message of this custom type; undefined when none does (the Swap steps). */
export function bodyKindOf(customType: string): BodyKind | undefined {
  if (customType === CustomType.PRIVATE_REQUEST) return 'request';
  if (customType === CustomType.PRIVATE_REQUEST_REJECTED) return 'rejected';
  if (SEEN_MARKS.has(customType)) return 'seenMark';
  if (customType === CustomType.LINK) return 'link';
  if (SWAP_STEPS.has(customType)) return undefined;
  const capture = captureKindOf(customType);
  if (!capture) return 'text';
  if (capture.isSwap || capture.isConditionalReply) return undefined;
  return capture.isVideo ? 'video' : 'photo';
}

export type MessageBodyProps = {
  kind: BodyKind;
  isRight: boolean;
  item: MessageItem;
  channel: ChatChannel;
  idSets: IdSets;
  navigation: NavigationHandle;
  onUpdate: OnUpdate;
};

/** The view that draws the message inside its bubble. */
export function MessageBody({ kind, isRight, item, channel, idSets, navigation, onUpdate }: MessageBodyProps) {
  switch (kind) {
    case 'request':
      return (
        <PrivateRequest
          {...{ isRight, item, channel, onUpdate, navigation }}
          rejectedIds={idSets.rejectedIds}
          acceptedIds={idSets.acceptedIds}
        />
      );
    case 'rejected':
      return <PrivateRequestRejected isRight={isRight} item={item} />;
    case 'seenMark':
      return <PrivateRequestAcceptedSaw isRight={isRight} item={item} />;
    case 'photo':
    case 'video':
      return (
        <PrivateRequestAccepted
          {...{ isRight, item, channel, onUpdate, navigation }}
          isVideo={kind === 'video'}
          viewedIds={idSets.viewedIds}
        />
      );
    case 'link':
      return <LinkMessage isRight={isRight} navigation={navigation} data={item.data} message={item.message} />;
    case 'text':
      return <TextMessage isRight={isRight} message={item.message} />;
  }
}
