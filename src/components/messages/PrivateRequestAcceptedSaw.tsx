import type { MessageItem } from '../../protocol';
import { NoticeText } from './NoticeText';

export type PrivateRequestAcceptedSawProps = { isRight: boolean; item: MessageItem };

/** The notice that a capture was opened; the same for the One Way mark and both Swap marks. */
export function PrivateRequestAcceptedSaw({ isRight }: PrivateRequestAcceptedSawProps) {
  return <NoticeText testID="privateRequestAcceptedSaw" isRight={isRight} textKey="home.privateSaw" />;
}
