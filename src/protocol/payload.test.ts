/*
 * Fixes the exact form in which data travels with a message: the JSON text written for answers,
 * and the object read back from whatever text arrives. Ids are the thread through the tables: a
 * number or a string goes in, and decimal text comes out on both sides, so 812 and "812" name the
 * same message. Malformed input is expected to yield a usable value, not an exception.
 */
import { CustomType } from './customTypes';
import { answerMessage, captureMessage, closedOptionsOf, parseData, replyIdOf, requestMessage, writeData } from './payload';

// Two fallbacks are told apart here. Text that does not parse to a plain object is kept whole as
// `replyTo`: "812" parses to a number, so the raw text is used. An object with a badly typed
// `replyTo` loses just that key, so `{"replyTo":{"id":1}}` ends as `{}`.
describe('parseData', () => {
  test.each([
    ['a reply', '{"replyTo":"812"}', { replyTo: '812' }],
    ['a video capture', '{"replyTo":"812","preview":"https://p.test/1.jpg"}', { replyTo: '812', preview: 'https://p.test/1.jpg' }],
    ['a numeric id, compared as text', '{"replyTo":812}', { replyTo: '812' }],
    ['an empty text (a text message)', '', { replyTo: '' }],
    ['text that is not JSON', 'hello {', { replyTo: 'hello {' }],
    ['JSON that is not an object', '812', { replyTo: '812' }],
    ['a JSON array', '["812"]', { replyTo: '["812"]' }],
    ['null', 'null', { replyTo: 'null' }],
    ['a link, other keys kept', '{"linkTo":"CONTACTS","extra":1}', { linkTo: 'CONTACTS', extra: 1 }],
    ['a replyTo of another type is dropped', '{"replyTo":{"id":1}}', {}],
  ])('%s', (_case, text, expected) => {
    expect(parseData(text)).toEqual(expected);
  });
});

describe('writing data', () => {
  // The `writeData` calls run while the table is being built, so an exception there would stop the
  // tests from being registered.
  test.each([
    ['only replyTo', writeData(812), '{"replyTo":"812"}'],
    ['replyTo then preview', writeData('812', 'https://p.test/1.jpg'), '{"replyTo":"812","preview":"https://p.test/1.jpg"}'],
    ['an empty preview is left out', writeData(812, ''), '{"replyTo":"812"}'],
  ])('%s', (_case, written, expected) => {
    // Compared as strings, so key order and the absence of spaces count: `replyTo` has to come
    // before `preview`.
    expect(written).toBe(expected);
  });

  test('what is written reads back', () => {
    expect(parseData(writeData(812, 'https://p.test/1.jpg'))).toEqual({ replyTo: '812', preview: 'https://p.test/1.jpg' });
  });
});

describe('outgoing messages', () => {
  // The placeholder replaces only a zero-length comment. Nothing is trimmed, so two spaces go out
  // as two spaces.
  test.each([
    ['a comment', 'Show me the beach', 'Show me the beach'],
    ['no comment', '', '-'],
    ['spaces are a comment', '  ', '  '],
  ])('a request with %s', (_case, comment, text) => {
    expect(requestMessage(comment)).toEqual({ message: text, customType: 'PRIVATE_REQUEST', data: '' });
  });

  test('an answer carries "-" and only replyTo', () => {
    expect(answerMessage(CustomType.PRIVATE_REQUEST_REJECTED, 812)).toEqual({
      message: '-',
      customType: 'PRIVATE_REQUEST_REJECTED',
      data: '{"replyTo":"812"}',
    });
  });

  // `isVideo` decides whether a preview is written: the photo row passes one and expects it
  // dropped. A video without a preview gets no `preview` key at all.
  test.each([
    [
      'a One Way photo',
      { isVideo: false, isSwap: false, isConditionalReply: false },
      { url: 'https://m.test/p.jpg', replyTo: 812, preview: 'https://m.test/ignored.jpg' },
      { url: 'https://m.test/p.jpg', customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO', data: '{"replyTo":"812"}' },
    ],
    [
      'a Swap video',
      { isVideo: true, isSwap: true, isConditionalReply: false },
      { url: 'https://m.test/v.mp4', replyTo: '812', preview: 'https://m.test/v.jpg' },
      {
        url: 'https://m.test/v.mp4',
        customType: 'PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL',
        data: '{"replyTo":"812","preview":"https://m.test/v.jpg"}',
      },
    ],
    [
      'a reply video without preview',
      { isVideo: true, isSwap: false, isConditionalReply: true },
      { url: 'https://m.test/r.mp4', replyTo: 812 },
      { url: 'https://m.test/r.mp4', customType: 'PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY', data: '{"replyTo":"812"}' },
    ],
  ])('%s', (_case, kind, capture, expected) => {
    expect(captureMessage(kind, capture)).toEqual(expected);
  });
});

describe('reading data', () => {
  test('the answered id is replyTo, or the data as text, which matches no id', () => {
    expect(replyIdOf({ replyTo: '812' })).toBe('812');
    expect(replyIdOf({ linkTo: 'PRIVATE' })).toBe('{"linkTo":"PRIVATE"}');
  });

  // Of the four entries, "No" lacks `nextThread` and "Maybe" is a bare string, so two remain, in
  // their original order.
  test('assistant options keep only well-formed entries', () => {
    const data = parseData(
      JSON.stringify({
        closedOptions: [{ message: 'Yes', nextThread: 'yes' }, { message: 'No' }, 'Maybe', { message: 'Later', nextThread: 'later' }],
      }),
    );
    expect(closedOptionsOf(data)).toEqual([
      { message: 'Yes', nextThread: 'yes' },
      { message: 'Later', nextThread: 'later' },
    ]);
    expect(closedOptionsOf(parseData('{"closedOptions":"Yes"}'))).toEqual([]);
    // An empty text parses to `{ replyTo: '' }`, which has no `closedOptions`, hence the empty
    // list.
    expect(closedOptionsOf(parseData(''))).toEqual([]);
  });
});
