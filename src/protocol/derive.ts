import type { IdSets } from './idSets';
import { holdsId } from './idSets';
import type { MessageItem } from './messageItem';
import { replyIdOf } from './payload';
import { isWithinWindow, timeLeftSeconds } from './timeWindows';

type Item = Pick<MessageItem, 'messageId' | 'createdAt' | 'data'>;

/**
 * A request as drawn: `Sent` is the requester's own view, which never changes; the requested
 * user sees the first of Rejected, Answered, Live, Expired that holds.
 */
export type RequestState = 'Sent' | 'Rejected' | 'Answered' | 'Live' | 'Expired';

export function requestState(
  item: Item,
  sets: Pick<IdSets, 'rejectedIds' | 'acceptedIds'>,
  nowSeconds: number,
  isRight: boolean,
): RequestState {
  if (isRight) return 'Sent';
  if (holdsId(sets.rejectedIds, item.messageId)) return 'Rejected';
  if (holdsId(sets.acceptedIds, item.messageId)) return 'Answered';
  return isWithinWindow(item.createdAt, nowSeconds) ? 'Live' : 'Expired';
}

/** A One Way capture: `Own` for its sender (opens the own view at any time), else Unseen or Seen. */
export type OneWayCaptureState = 'Own' | 'Unseen' | 'Seen';

export function oneWayCaptureState(
  item: Item,
  sets: Pick<IdSets, 'viewedIds'>,
  isRight: boolean,
): OneWayCaptureState {
  if (isRight) return 'Own';
  return holdsId(sets.viewedIds, item.messageId) ? 'Seen' : 'Unseen';
}

export type SwapFlags = { refused: boolean; replied: boolean; unlocked: boolean; seen: boolean };

type SwapSets = Pick<
  IdSets,
  'rejectedCondsIds' | 'rejectedCondsRepliesIds' | 'acceptedCondsIds' | 'acceptedCondsRepliesIds' | 'viewedCondsIds'
>;

/** The flags of a Swap capture S, whose `replyTo` names the request R. */
export function swapFlags(item: Item, sets: SwapSets): SwapFlags {
  const requestId = replyIdOf(item.data);
  return {
    refused: holdsId(sets.rejectedCondsIds, item.messageId) || sets.rejectedCondsRepliesIds.has(requestId),
    replied: sets.acceptedCondsIds.has(requestId),
    unlocked: sets.acceptedCondsRepliesIds.has(requestId),
    seen: holdsId(sets.viewedCondsIds, item.messageId),
  };
}

/**
 * A Swap capture as drawn. For the requester: Refused, Seen, Expired (no reply within the
 * window), Unlocked (can open it once), Locked (time left, may reply or refuse), Waiting (replied,
 * waiting to be accepted). For its sender: Refused, Unlocked (own view), Locked (time left),
 * Expired (no reply and less than one whole second left), Waiting (replied, waiting for the
 * Swap back); never Seen.
 */
export type SwapCaptureState = 'Refused' | 'Seen' | 'Expired' | 'Unlocked' | 'Locked' | 'Waiting';

export function swapCaptureState(item: Item, sets: SwapSets, nowSeconds: number, isRight: boolean): SwapCaptureState {
  const { refused, replied, unlocked, seen } = swapFlags(item, sets);
  if (refused) return 'Refused';
  if (isRight) {
    if (unlocked) return 'Unlocked';
    if (replied) return 'Waiting';
    return timeLeftSeconds(item.createdAt, nowSeconds) > 0 ? 'Locked' : 'Expired';
  }
  if (seen) return 'Seen';
  if (!replied && !isWithinWindow(item.createdAt, nowSeconds)) return 'Expired';
  if (unlocked) return 'Unlocked';
  return replied ? 'Waiting' : 'Locked';
}

/**
 * A reply capture P as drawn. For the requested user: Refused, Seen (they opened it), Unlocked
 * (can open it once), Pending (accept or reject). For its sender, the requester: Refused or Sent
 * (own view at any time).
 */
export type ReplyCaptureState = 'Refused' | 'Seen' | 'Unlocked' | 'Pending' | 'Sent';

export function replyCaptureState(
  item: Item,
  sets: Pick<IdSets, 'rejectedCondsIds' | 'rejectedCondsRepliesIds' | 'acceptedCondsRepliesIds' | 'viewedCondsPeerIds'>,
  isRight: boolean,
): ReplyCaptureState {
  const requestId = replyIdOf(item.data);
  if (holdsId(sets.rejectedCondsIds, item.messageId) || sets.rejectedCondsRepliesIds.has(requestId)) return 'Refused';
  if (isRight) return 'Sent';
  if (holdsId(sets.viewedCondsPeerIds, item.messageId)) return 'Seen';
  return sets.acceptedCondsRepliesIds.has(requestId) ? 'Unlocked' : 'Pending';
}
