export { LinkMessage, type LinkMessageProps } from './LinkMessage';
export { Message, showsAvatar, type MessageProps } from './Message';
export { PrivateRequest, type PrivateRequestProps } from './PrivateRequest';
export { PrivateRequestAccepted, type PrivateRequestAcceptedProps } from './PrivateRequestAccepted';
export {
  PrivateRequestAcceptedConditional,
  type PrivateRequestAcceptedConditionalProps,
} from './PrivateRequestAcceptedConditional';
export {
  PrivateRequestAcceptedConditionalReply,
  type PrivateRequestAcceptedConditionalReplyProps,
} from './PrivateRequestAcceptedConditionalReply';
export {
  PrivateRequestAcceptedConditionalReplyFinal,
  type PrivateRequestAcceptedConditionalReplyFinalProps,
} from './PrivateRequestAcceptedConditionalReplyFinal';
export { PrivateRequestAcceptedSaw, type PrivateRequestAcceptedSawProps } from './PrivateRequestAcceptedSaw';
export {
  PrivateRequestConditionalRejected,
  type PrivateRequestConditionalRejectedProps,
} from './PrivateRequestConditionalRejected';
export { PrivateRequestRejected, type PrivateRequestRejectedProps } from './PrivateRequestRejected';
export { MAX_COMMENT_LENGTH, RequestComment, sheetField, type RequestCommentProps } from './RequestComment';
export { SendPrivatePopUp, type SendPrivatePopUpProps } from './SendPrivatePopUp';
export { TextMessage, type TextMessageProps } from './TextMessage';
export type { OnUpdate } from './types';
