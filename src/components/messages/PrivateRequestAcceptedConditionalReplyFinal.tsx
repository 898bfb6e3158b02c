/*
 * Draws the closing line of a Swap through NoticeText; the outcome is not read from the item but
 * comes from the caller in accepted, which picks one of two texts.
 */
import type { MessageItem } from '../../protocol';
import { NoticeText } from './NoticeText';

export type PrivateRequestAcceptedConditionalReplyFinalProps = { isRight: boolean; item: MessageItem; accepted: boolean };

/** The notice closing a Swap: its reply was accepted, or rejected. */
export function PrivateRequestAcceptedConditionalReplyFinal({ isRight, accepted }: PrivateRequestAcceptedConditionalReplyFinalProps) {
  return (
    <NoticeText
      testID="privateRequestAcceptedConditionalReplyFinal"
      isRight={isRight}
      textKey={accepted ? 'private.acceptedConditionalReply' : 'private.rejectedConditionalReply'}
    />
  );
}
