/*
 * Pins how custom type names are built, read back and sorted into groups. Capture flags go through
 * `captureCustomType` to a name, and `captureKindOf` turns a name back into flags; the remaining
 * tables check which names are notices and which text key sums up a conversation. Expected names
 * are written out as plain strings, so a changed value in `CustomType` fails here instead of
 * changing both sides at once.
 */
import { captureCustomType, captureKindOf, CustomType, isNotificationType, summaryKeyOf } from './customTypes';

describe('capture types', () => {
  test.each([
    [false, false, false, 'PRIVATE_REQUEST_ACCEPTED_PHOTO'],
    [true, false, false, 'PRIVATE_REQUEST_ACCEPTED_VIDEO'],
    [false, true, false, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL'],
    [true, true, false, 'PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL'],
    [false, false, true, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY'],
    [true, false, true, 'PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY'],
    // A reply is One Way whatever mode was left selected.
    [false, true, true, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY'],
  ])('video %s, swap %s, reply %s is %s', (isVideo, isSwap, isConditionalReply, customType) => {
    expect(captureCustomType({ isVideo, isSwap, isConditionalReply })).toBe(customType);
  });

  // Reading is not a strict inverse of building: the bare `PRIVATE_REQUEST_ACCEPTED` and its
  // `_PHOTO` form give equal flags, though only the second is ever built. `_SAW` shares the prefix
  // but is no capture, so a prefix test could not replace the map lookup.
  test.each([
    ['PRIVATE_REQUEST_ACCEPTED', { isVideo: false, isSwap: false, isConditionalReply: false }],
    ['PRIVATE_REQUEST_ACCEPTED_PHOTO', { isVideo: false, isSwap: false, isConditionalReply: false }],
    ['PRIVATE_REQUEST_ACCEPTED_VIDEO', { isVideo: true, isSwap: false, isConditionalReply: false }],
    ['PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL', { isVideo: true, isSwap: true, isConditionalReply: false }],
    ['PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', { isVideo: false, isSwap: false, isConditionalReply: true }],
    ['PRIVATE_REQUEST_ACCEPTED_SAW', undefined],
    ['PRIVATE_REQUEST', undefined],
    ['TEXT', undefined],
  ])('%s reads as %j', (customType, kind) => {
    expect(captureKindOf(customType)).toEqual(kind);
  });
});

test.each([
  ['PRIVATE_REQUEST_REJECTED', true],
  ['PRIVATE_REQUEST_ACCEPTED', true],
  ['PRIVATE_REQUEST_ACCEPTED_VIDEO', true],
  ['PRIVATE_REQUEST_ACCEPTED_SAW', true],
  ['PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER', true],
  ['PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED', true],
  ['PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL', false],
  ['PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY', false],
  ['PRIVATE_REQUEST', false],
  ['TEXT', false],
  ['LINK', false],
])('%s is a notification type: %s', (customType, expected) => {
  expect(isNotificationType(customType)).toBe(expected);
});

// Of the 17 known types, the seven left out are text, link, the request itself and the four
// `_CONDITIONAL` and `_CONDITIONAL_REPLY` captures.
test('ten of the known types are notification types', () => {
  expect(Object.values(CustomType).filter(isNotificationType)).toHaveLength(10);
});

// A type without a key, known or not, gives undefined, which tells the caller to show the
// message's own text.
test.each([
  ['PRIVATE_REQUEST_REJECTED', 'home.rejected'],
  ['PRIVATE_REQUEST_CONDITIONAL_REJECTED', 'private.rejectedConditional'],
  ['PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED', 'private.rejectedConditional'],
  ['PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED', 'private.acceptedConditionalReply'],
  ['PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL', 'private.conditional'],
  ['PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', 'private.conditionalReplySent'],
  ['PRIVATE_REQUEST_ACCEPTED', 'home.accepted'],
  ['PRIVATE_REQUEST_ACCEPTED_VIDEO', 'home.accepted'],
  ['PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW', 'home.privateSaw'],
  ['PRIVATE_REQUEST', undefined],
  ['TEXT', undefined],
  ['LINK', undefined],
  ['SOMETHING_NEW', undefined],
])('a conversation ending in %s is summarised by %s', (customType, key) => {
  expect(summaryKeyOf(customType)).toBe(key);
});
