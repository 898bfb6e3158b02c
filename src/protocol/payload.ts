import type { OutgoingFileMessage, OutgoingUserMessage } from '../chat/ChatService';
import { captureCustomType, CustomType, type CaptureKind, type CustomTypeName } from './customTypes';

/** The parsed data text of a message. Other keys than the protocol's stay as they came. */
export type MessageData = {
  /** Decimal text of the id of the message answered; the raw data text when it was not JSON. */
  replyTo?: string;
  /** Preview image URL of a video capture. */
  preview?: string;
  /** Target of a `LINK` message. */
  linkTo?: string;
  readonly [key: string]: unknown;
};

/** An answer button of an assistant message. */
export type ClosedOption = { message: string; nextThread: string };

/** The text form of a message id, the only form in which ids are compared. */
export function idText(messageId: number | string): string {
  return String(messageId);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Parses a message's data text. Anything but a JSON object (an empty text included) yields a
 * data object whose only `replyTo` is the raw text, which matches no id.
 */
export function parseData(text: string): MessageData {
  const parsed = parseJson(text);
  if (!isPlainObject(parsed)) return { replyTo: text };
  const { replyTo, preview, linkTo, ...rest } = parsed;
  return {
    ...rest,
    // Another client may write the id as a number; ids are only ever compared as text.
    ...(typeof replyTo === 'string' || typeof replyTo === 'number' ? { replyTo: idText(replyTo) } : {}),
    ...(typeof preview === 'string' ? { preview } : {}),
    ...(typeof linkTo === 'string' ? { linkTo } : {}),
  };
}

/** The data text of an answer: compact JSON with `replyTo` and, when given, `preview`. */
export function writeData(replyTo: number | string, preview?: string): string {
  return JSON.stringify(preview ? { replyTo: idText(replyTo), preview } : { replyTo: idText(replyTo) });
}

/** The id an answer names: its `replyTo`, or its data as text when it has none (matching no id). */
export function replyIdOf(data: MessageData): string {
  return data.replyTo ?? JSON.stringify(data);
}

/** The assistant's answer options in a message's data; malformed entries are left out. */
export function closedOptionsOf(data: MessageData): ClosedOption[] {
  const options = data.closedOptions;
  if (!Array.isArray(options)) return [];
  return options.filter(
    (option): option is ClosedOption =>
      isPlainObject(option) && typeof option.message === 'string' && typeof option.nextThread === 'string',
  );
}

/** The text of a request sent without a comment, and of every answer message. */
export const NO_COMMENT = '-';

/** A request: its text is the comment, or "-" when the comment is empty; it carries no data. */
export function requestMessage(comment: string): OutgoingUserMessage {
  return { message: comment === '' ? NO_COMMENT : comment, customType: CustomType.PRIVATE_REQUEST, data: '' };
}

/** The comment a request's text stands for; none for the placeholder of an empty one. */
export function requestComment(message: string | undefined): string | undefined {
  return message === undefined || message === NO_COMMENT || message === '' ? undefined : message;
}

/** One of the user-message answers (rejections, acceptances, seen marks): text "-" and `replyTo`. */
export function answerMessage(customType: CustomTypeName, replyTo: number | string): OutgoingUserMessage {
  return { message: NO_COMMENT, customType, data: writeData(replyTo) };
}

/** A capture message pointing at media already stored by the backend. */
export function captureMessage(
  kind: CaptureKind,
  capture: { url: string; replyTo: number | string; preview?: string },
): OutgoingFileMessage {
  return {
    url: capture.url,
    customType: captureCustomType(kind),
    data: writeData(capture.replyTo, kind.isVideo ? capture.preview : undefined),
  };
}
