/*
 * Checks what each side of a conversation sees for requests, One Way captures, Swap captures and
 * their replies. Most cases fill the id sets by hand and pass a fixed clock, so a state depends
 * only on set membership, age and `isRight`. Two tests instead run real messages through
 * `toMessageItem` and `addToIdSets`, which proves that the ids those steps store are the ones the
 * state functions look up.
 */
import { chatMessage, ME, PEER } from '../test/chatMessages';
import { oneWayCaptureState, replyCaptureState, requestState, swapCaptureState } from './derive';
import { addToIdSets, emptyIdSets, ID_SET_NAMES, type IdSetName, type IdSets } from './idSets';
import { toMessageItem } from './messageItem';
import { answerMessage, captureMessage, writeData } from './payload';

const NOW = 1_700_000_000; // whole seconds
/**
 * Ages are in seconds but `createdAt` is in milliseconds. A negative age puts the message after
 * `NOW`, as when the device clock runs behind.
 */
const ago = (seconds: number) => NOW * 1000 - Math.round(seconds * 1000);

const R = 812; // the request
const S = 813; // the Swap capture, answering R
const P = 814; // the reply capture, naming R

/**
 * Builds all nine sets, leaving unnamed ones empty. Ids become text because the sets compare
 * strings: the number 812 would never match '812'. The spread matters, as `emptyIdSets` returns
 * one shared object that the loop would otherwise overwrite for every later test.
 */
function setsWith(members: Partial<Record<IdSetName, (number | string)[]>>): IdSets {
  const sets = { ...emptyIdSets() };
  for (const name of ID_SET_NAMES) sets[name] = new Set((members[name] ?? []).map(String));
  return sets;
}

const request = (elapsed: number) => ({ messageId: R, createdAt: ago(elapsed), data: { replyTo: '' } });
/**
 * The capture has its own id S while its data names R, so a case that puts the wrong one of the
 * two in a set shows up as a wrong state.
 */
const swapCapture = (elapsed: number) => ({ messageId: S, createdAt: ago(elapsed), data: { replyTo: String(R) } });
const replyCapture = { messageId: P, createdAt: ago(60), data: { replyTo: String(R) } };

// The order of the checks is what the combined cases pin: a rejection beats an answer, and either
// beats the clock, so a request answered within its window does not turn Expired an hour later.
describe('request', () => {
  test.each([
    ['nothing happened, just sent', {}, 0, 'Live'],
    ['299.5 s old, time left 0:00', {}, 299.5, 'Live'],
    ['300 s old', {}, 300, 'Expired'],
    ['rejected', { rejectedIds: [R] }, 10, 'Rejected'],
    ['answered', { acceptedIds: [R] }, 10, 'Answered'],
    ['both answered and rejected', { rejectedIds: [R], acceptedIds: [R] }, 10, 'Rejected'],
    ['answered after its window', { acceptedIds: [R] }, 3600, 'Answered'],
    ['rejected after its window', { rejectedIds: [R] }, 3600, 'Rejected'],
    ['another request answered', { acceptedIds: [R + 100] }, 10, 'Live'],
    ['the device clock 30 s behind', {}, -30, 'Live'],
  ])('received, %s: %s', (_case, members, elapsed, state) => {
    expect(requestState(request(elapsed), setsWith(members), NOW, false)).toBe(state);
  });

  test.each([
    ['live', {}, 0],
    ['expired', {}, 3600],
    ['rejected', { rejectedIds: [R] }, 10],
    ['answered', { acceptedIds: [R] }, 10],
  ])('own, %s: always Sent', (_case, members, elapsed) => {
    // The own view returns before any set or the clock is read.
    expect(requestState(request(elapsed), setsWith(members), NOW, true)).toBe('Sent');
  });

  // The fraction of the clock does not count. At `NOW + 0.999` the true age is 300.499 s and the
  // request is still Live; at `NOW + 1` it is 300.5 s and Expired.
  test('299.5 s old is Live until the clock reaches its next whole second', () => {
    const item = request(299.5);
    expect(requestState(item, emptyIdSets(), NOW + 0.999, false)).toBe('Live');
    expect(requestState(item, emptyIdSets(), NOW + 1, false)).toBe('Expired');
  });

  // The capture feeds `acceptedIds` with the request's id. Its second copy finds that id present
  // and is skipped, so the size stays 1; `items[2]` is the request, which feeds no set itself.
  test('from the messages of a conversation: a Swap answer shows Answered, a duplicate changes nothing', () => {
    const context = { userId: PEER };
    const sent = chatMessage({ customType: 'PRIVATE_REQUEST', sender: ME, createdAt: ago(30) });
    const swap = { isVideo: false, isSwap: true, isConditionalReply: false };
    const capture = chatMessage({
      ...captureMessage(swap, { url: 'https://m.test/s.jpg', replyTo: sent.messageId }),
      sender: PEER,
      url: 'https://m.test/s.jpg',
    });
    const items = [capture, capture, sent].map((message) => toMessageItem(message, context));
    const sets = addToIdSets(emptyIdSets(), items);
    expect(requestState(items[2]!, sets, NOW, false)).toBe('Answered');
    expect(sets.acceptedIds.size).toBe(1);
  });
});

// Opening is recorded under the capture's own id S, not the request's, and no clock is involved,
// so the age passed here has no effect.
describe('One Way capture', () => {
  test.each([
    ['received, not opened', {}, false, 'Unseen'],
    ['received, opened', { viewedIds: [S] }, false, 'Seen'],
    ['received, another capture opened', { viewedIds: [S + 1] }, false, 'Unseen'],
    ['own, opened by the requester', { viewedIds: [S] }, true, 'Own'],
  ])('%s: %s', (_case, members, isRight, state) => {
    expect(oneWayCaptureState(swapCapture(0), setsWith(members), isRight)).toBe(state);
  });
});

// The sets are keyed by different ids: `rejectedCondsIds` and `viewedCondsIds` hold the capture S,
// while the sets about the reply hold the request R. A reply stops the window from counting. With
// 0.5 s left and no reply the two sides differ: the requester's check still passes, but the sender
// needs at least one whole second.
describe('Swap capture', () => {
  // [case, sets, elapsed seconds of S, requester's state, requested user's state]
  test.each([
    ['just offered', {}, 10, 'Locked', 'Locked'],
    ['refused by the requester', { rejectedCondsIds: [S] }, 10, 'Refused', 'Refused'],
    ['reply rejected', { acceptedCondsIds: [R], rejectedCondsRepliesIds: [R] }, 10, 'Refused', 'Refused'],
    ['refused beats unlocked and seen', { rejectedCondsIds: [S], acceptedCondsRepliesIds: [R], viewedCondsIds: [S] }, 10, 'Refused', 'Refused'],
    ['window over without reply', {}, 300, 'Expired', 'Expired'],
    ['less than a second left, no reply', {}, 299.5, 'Locked', 'Expired'],
    ['replied', { acceptedCondsIds: [R] }, 10, 'Waiting', 'Waiting'],
    ['replied, window over since', { acceptedCondsIds: [R] }, 3600, 'Waiting', 'Waiting'],
    ['replied after 4 minutes, accepted 2 hours later', { acceptedCondsIds: [R], acceptedCondsRepliesIds: [R] }, 2 * 3600, 'Unlocked', 'Unlocked'],
    ['unlocked, then opened by the requester', { acceptedCondsIds: [R], acceptedCondsRepliesIds: [R], viewedCondsIds: [S] }, 10, 'Seen', 'Unlocked'],
    ['another Swap refused', { rejectedCondsIds: [S + 10], rejectedCondsRepliesIds: [R + 10] }, 10, 'Locked', 'Locked'],
    ['the device clock 30 s behind', {}, -30, 'Locked', 'Locked'],
  ])('%s', (_case, members, elapsed, requester, requested) => {
    const sets = setsWith(members);
    expect(swapCaptureState(swapCapture(elapsed), sets, NOW, false)).toBe(requester);
    // With `isRight` true the viewer is the capture's sender, for whom the opened flag is never
    // consulted.
    expect(swapCaptureState(swapCapture(elapsed), sets, NOW, true)).toBe(requested);
  });

  // R is in `acceptedCondsIds`, so a capture naming R would be Waiting. This one matches nothing
  // there, and at 10 s old it stays Locked.
  test('a Swap capture whose data is broken names no request', () => {
    const broken = { messageId: S, createdAt: ago(10), data: { replyTo: 'not json' } };
    expect(swapCaptureState(broken, setsWith({ acceptedCondsIds: [R] }), NOW, false)).toBe('Locked');
  });
});

// Refusal can be recorded under the reply P or under the request R, and both count. It is tested
// before `isRight`, so it is the one outcome that changes the sender's view from Sent.
describe('reply capture', () => {
  // [case, sets, requested user's state, requester's state]
  test.each([
    ['just sent', {}, 'Pending', 'Sent'],
    ['Swap refused', { rejectedCondsIds: [P] }, 'Refused', 'Refused'],
    ['rejected', { rejectedCondsRepliesIds: [R] }, 'Refused', 'Refused'],
    ['accepted', { acceptedCondsRepliesIds: [R] }, 'Unlocked', 'Sent'],
    ['accepted and opened', { acceptedCondsRepliesIds: [R], viewedCondsPeerIds: [P] }, 'Seen', 'Sent'],
    ['the Swap capture refused does not name the reply', { rejectedCondsIds: [S] }, 'Pending', 'Sent'],
  ])('%s', (_case, members, requested, requester) => {
    const sets = setsWith(members);
    expect(replyCaptureState(replyCapture, sets, false)).toBe(requested);
    expect(replyCaptureState(replyCapture, sets, true)).toBe(requester);
  });

  // PEER sends the Swap capture and ME the reply, both naming R. The reply puts R in
  // `acceptedCondsIds`, so the age of the Swap capture no longer matters.
  test('the whole Swap, fed from its messages, unlocks both and then shows both seen', () => {
    const context = { userId: ME };
    const message = (fields: { customType: string; data: string; url?: string }, sender: string) =>
      toMessageItem(chatMessage({ ...fields, sender }), context);
    const swap = message({ customType: 'PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL', data: writeData(R), url: 'https://m.test/s.mp4' }, PEER);
    const reply = message({ customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', data: writeData(R), url: 'https://m.test/p.jpg' }, ME);
    // The acceptance names the request R, but the opening names the reply's own id, matching how
    // `replyCaptureState` looks each one up.
    const steps = [
      message(answerMessage('PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED', R), PEER),
      message(answerMessage('PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER', reply.messageId), PEER),
    ];
    const accepted = addToIdSets(emptyIdSets(), [...steps, reply, swap]);
    expect(swapCaptureState(swap, accepted, NOW, false)).toBe('Unlocked');
    // `isRight` is false although ME sent the reply: this is PEER's view of it, and PEER has
    // already opened it.
    expect(replyCaptureState(reply, accepted, false)).toBe('Seen');

    // Adding to `accepted` keeps the earlier ids, so the Swap stays unlocked while its opening is
    // recorded. Only the requester's view moves to Seen.
    const opened = addToIdSets(accepted, [message(answerMessage('PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW', swap.messageId), ME)]);
    expect(swapCaptureState(swap, opened, NOW, false)).toBe('Seen');
    expect(swapCaptureState(swap, opened, NOW, true)).toBe('Unlocked');
  });
});
