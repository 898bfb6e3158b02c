import type { TextKey } from '../i18n';

/** Every custom type the app sends or understands; each value is its own name. */
export const CustomType = {
  TEXT: 'TEXT',
  LINK: 'LINK',
  PRIVATE_REQUEST: 'PRIVATE_REQUEST',
  PRIVATE_REQUEST_REJECTED: 'PRIVATE_REQUEST_REJECTED',
  PRIVATE_REQUEST_ACCEPTED: 'PRIVATE_REQUEST_ACCEPTED',
  PRIVATE_REQUEST_ACCEPTED_PHOTO: 'PRIVATE_REQUEST_ACCEPTED_PHOTO',
  PRIVATE_REQUEST_ACCEPTED_VIDEO: 'PRIVATE_REQUEST_ACCEPTED_VIDEO',
  PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL: 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL',
  PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL: 'PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL',
  PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY: 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY',
  PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY: 'PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY',
  PRIVATE_REQUEST_ACCEPTED_SAW: 'PRIVATE_REQUEST_ACCEPTED_SAW',
  PRIVATE_REQUEST_CONDITIONAL_REJECTED: 'PRIVATE_REQUEST_CONDITIONAL_REJECTED',
  PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED: 'PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED',
  PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED: 'PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED',
  PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW: 'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW',
  PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER: 'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER',
} as const;

export type CustomTypeName = (typeof CustomType)[keyof typeof CustomType];

/** The steps drawn as narrow notices and skipped when looking for the assistant's last message. */
export const NOTIFICATION_TYPES: ReadonlySet<string> = new Set<CustomTypeName>([
  CustomType.PRIVATE_REQUEST_REJECTED,
  CustomType.PRIVATE_REQUEST_ACCEPTED,
  CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO,
  CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO,
  CustomType.PRIVATE_REQUEST_ACCEPTED_SAW,
  CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW,
  CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER,
  CustomType.PRIVATE_REQUEST_CONDITIONAL_REJECTED,
  CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED,
  CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED,
]);

export function isNotificationType(customType: string): boolean {
  return NOTIFICATION_TYPES.has(customType);
}

/** The capture types that answer a request, in either mode. */
export const CAPTURE_ANSWER_TYPES: ReadonlySet<string> = new Set<CustomTypeName>([
  CustomType.PRIVATE_REQUEST_ACCEPTED,
  CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO,
  CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO,
  CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL,
  CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL,
]);


/** What a capture message is: its medium, and whether it is a Swap capture or the reply to one. */
export type CaptureKind = { isVideo: boolean; isSwap: boolean; isConditionalReply: boolean };

const CAPTURE_PREFIX = 'PRIVATE_REQUEST_ACCEPTED';

/**
 * The custom type of a capture. A reply is always sent in One Way mode, so the reply suffix
 * replaces the Swap suffix rather than following it.
 */
export function captureCustomType({ isVideo, isSwap, isConditionalReply }: CaptureKind): CustomTypeName {
  const medium = isVideo ? '_VIDEO' : '_PHOTO';
  const mode = isConditionalReply ? '_CONDITIONAL_REPLY' : isSwap ? '_CONDITIONAL' : '';
  return `${CAPTURE_PREFIX}${medium}${mode}` as CustomTypeName;
}

const CAPTURE_KINDS: ReadonlyMap<string, CaptureKind> = new Map<string, CaptureKind>([
  // Received only: counts as a One Way photo.
  [CAPTURE_PREFIX, { isVideo: false, isSwap: false, isConditionalReply: false }],
  ...[false, true].flatMap((isVideo) =>
    [
      { isVideo, isSwap: false, isConditionalReply: false },
      { isVideo, isSwap: true, isConditionalReply: false },
      { isVideo, isSwap: false, isConditionalReply: true },
    ].map((kind): [string, CaptureKind] => [captureCustomType(kind), kind]),
  ),
]);

/** The kind of a capture message, or undefined when the custom type is not a capture. */
export function captureKindOf(customType: string): CaptureKind | undefined {
  return CAPTURE_KINDS.get(customType);
}

const SUMMARY_KEYS: ReadonlyMap<string, TextKey> = new Map<CustomTypeName, TextKey>([
  [CustomType.PRIVATE_REQUEST_REJECTED, 'home.rejected'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_REJECTED, 'private.rejectedConditional'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED, 'private.rejectedConditional'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED, 'private.acceptedConditionalReply'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL, 'private.conditional'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL, 'private.conditional'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY, 'private.conditionalReplySent'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY, 'private.conditionalReplySent'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED, 'home.accepted'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO, 'home.accepted'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO, 'home.accepted'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED_SAW, 'home.privateSaw'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER, 'home.privateSaw'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW, 'home.privateSaw'],
]);

/**
 * The text key that summarises a conversation whose last message has this custom type;
 * undefined means the summary is the message's own text.
 */
export function summaryKeyOf(customType: string): TextKey | undefined {
  return SUMMARY_KEYS.get(customType);
}
