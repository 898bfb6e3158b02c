/*
 * Renders a fixed text through NoticeText, with isRight alone deciding the side it stands on.
 */
import type { MessageItem } from '../../protocol';
import { NoticeText } from './NoticeText';

export type PrivateRequestRejectedProps = { isRight: boolean; item: MessageItem };

/** The notice that a request was rejected. */
export function PrivateRequestRejected({ isRight }: PrivateRequestRejectedProps) {
  return <NoticeText testID="privateRequestRejected" isRight={isRight} textKey="home.rejected" />;
}
