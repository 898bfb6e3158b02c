import { CAPTURE_ANSWER_TYPES, CustomType } from './customTypes';
import type { MessageItem } from './messageItem';
import { idText } from './payload';

export const ID_SET_NAMES = [
  'rejectedIds',
  'acceptedIds',
  'viewedIds',
  'rejectedCondsIds',
  'acceptedCondsIds',
  'acceptedCondsRepliesIds',
  'rejectedCondsRepliesIds',
  'viewedCondsIds',
  'viewedCondsPeerIds',
] as const;

export type IdSetName = (typeof ID_SET_NAMES)[number];

/**
 * The `replyTo` values seen in a conversation, one set per meaning. Sets, so that reloading the
 * history adds nothing: only membership counts.
 */
export type IdSets = { readonly [Name in IdSetName]: ReadonlySet<string> };

const FED_BY: ReadonlyMap<string, IdSetName> = new Map<string, IdSetName>([
  [CustomType.PRIVATE_REQUEST_REJECTED, 'rejectedIds'],
  ...[...CAPTURE_ANSWER_TYPES].map((type): [string, IdSetName] => [type, 'acceptedIds']),
  [CustomType.PRIVATE_REQUEST_ACCEPTED_SAW, 'viewedIds'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_REJECTED, 'rejectedCondsIds'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY, 'acceptedCondsIds'],
  [CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY, 'acceptedCondsIds'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED, 'acceptedCondsRepliesIds'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED, 'rejectedCondsRepliesIds'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW, 'viewedCondsIds'],
  [CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER, 'viewedCondsPeerIds'],
]);

const NONE: ReadonlySet<string> = new Set();

const EMPTY_ID_SETS: IdSets = {
  rejectedIds: NONE,
  acceptedIds: NONE,
  viewedIds: NONE,
  rejectedCondsIds: NONE,
  acceptedCondsIds: NONE,
  acceptedCondsRepliesIds: NONE,
  rejectedCondsRepliesIds: NONE,
  viewedCondsIds: NONE,
  viewedCondsPeerIds: NONE,
};

/** The nine sets as a chat screen opens: all empty. */
export function emptyIdSets(): IdSets {
  return EMPTY_ID_SETS;
}

/** The set that a message of this custom type feeds, if any. */
export function idSetFedBy(customType: string): IdSetName | undefined {
  return FED_BY.get(customType);
}

/**
 * The sets with the `replyTo` of each item added to the set its custom type feeds. Sets that
 * gain nothing keep their identity, and the whole object does when nothing is new, so views
 * that read one set redraw only when that set grows.
 */
export function addToIdSets(sets: IdSets, items: readonly MessageItem[]): IdSets {
  let next: Partial<Record<IdSetName, Set<string>>> | undefined;
  for (const item of items) {
    const name = idSetFedBy(item.customType);
    const value = item.data.replyTo;
    if (name === undefined || value === undefined) continue;
    if ((next?.[name] ?? sets[name]).has(value)) continue;
    next ??= {};
    const grown = (next[name] ??= new Set(sets[name]));
    grown.add(value);
  }
  return next ? { ...sets, ...next } : sets;
}

/** Whether a set holds a message id, compared as decimal text. */
export function holdsId(set: ReadonlySet<string>, id: number | string): boolean {
  return set.has(idText(id));
}
