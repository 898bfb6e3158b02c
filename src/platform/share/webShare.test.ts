/*
 * Checks both ways `shareOrCopy` can go, with a stub navigator and a jsdom document made anew for
 * each test. A share sheet, when present, decides the outcome; without one the clipboard is
 * written and a notice appears in the page.
 */
import { JSDOM } from 'jsdom';

import { CLIPBOARD_ACTIVITY, shareOrCopy } from './webShare';

const MESSAGE = 'Add me! https://invite.example/api/users/u-1/invite';
const COPIED = 'Invitation copied';

let document: Document;
beforeEach(() => {
  // Must be in place before the notice is shown, since its removal is scheduled with `setTimeout`.
  jest.useFakeTimers();
  document = new JSDOM('<!doctype html><body></body>').window.document;
});
afterEach(() => jest.useRealTimers());

const clipboard = () => ({ writeText: jest.fn(async (_text: string) => undefined) }) as unknown as Clipboard;
/**
 * A real Error carrying the given name, because a dismissal is recognised by `instanceof Error`
 * together with the name `AbortError`.
 */
const failure = (name: string) => Object.assign(new Error(name), { name });

describe('with a share sheet', () => {
  test.each([
    ['shared', async () => undefined, { action: 'shared' }],
    ['closed by the person', async () => Promise.reject(failure('AbortError')), { action: 'dismissed' }],
  ])('%s', async (_case, share, outcome) => {
    const sheet = jest.fn(share);
    await expect(shareOrCopy({ navigator: { share: sheet, clipboard: clipboard() }, document }, MESSAGE, COPIED)).resolves.toEqual(outcome);
    // Text alone: the message already contains the link, so passing a URL too would break this
    // check.
    expect(sheet).toHaveBeenCalledWith({ text: MESSAGE });
  });

  test('a refusal other than closing is a failure, not a dismissal', async () => {
    const share = jest.fn(async () => Promise.reject(failure('NotAllowedError')));
    // The rejection reaches the caller, and the working clipboard beside it is not used as a
    // fallback.
    await expect(shareOrCopy({ navigator: { share, clipboard: clipboard() }, document }, MESSAGE, COPIED)).rejects.toThrow('NotAllowedError');
  });
});

describe('without one', () => {
  test('the message is copied and a notice shows what was copied, for a few seconds', async () => {
    const board = clipboard();
    await expect(shareOrCopy({ navigator: { clipboard: board }, document }, MESSAGE, COPIED)).resolves.toEqual({ action: 'shared', activityType: CLIPBOARD_ACTIVITY });
    expect(board.writeText).toHaveBeenCalledWith(MESSAGE);
    const notice = document.querySelector('[role="status"]');
    expect(notice?.querySelector('strong')?.textContent).toContain(COPIED);
    expect(notice?.textContent).toContain(MESSAGE);
    // Runs the pending 4000 ms removal at once, so the notice is gone without waiting.
    jest.runAllTimers();
    expect(document.querySelector('[role="status"]')).toBeNull();
  });

  test('a clipboard that refuses is a failure, with no notice', async () => {
    const board = { writeText: jest.fn(async () => Promise.reject(failure('NotAllowedError'))) } as unknown as Clipboard;
    await expect(shareOrCopy({ navigator: { clipboard: board }, document }, MESSAGE, COPIED)).rejects.toThrow();
    // The notice is added only after the write succeeds, so it cannot claim a copy that failed.
    expect(document.querySelector('[role="status"]')).toBeNull();
  });
});
