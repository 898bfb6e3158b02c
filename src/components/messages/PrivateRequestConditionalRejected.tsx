/*
 * Puts the refusal into the chat as one line of NoticeText with a fixed text, whose side follows
 * isRight.
 */
import type { MessageItem } from '../../protocol';
import { NoticeText } from './NoticeText';

export type PrivateRequestConditionalRejectedProps = { isRight: boolean; item: MessageItem };

/** The notice that the requester refused a Swap. */
export function PrivateRequestConditionalRejected({ isRight }: PrivateRequestConditionalRejectedProps) {
  return <NoticeText testID="privateRequestConditionalRejected" isRight={isRight} textKey="private.rejectedConditional" />;
}
