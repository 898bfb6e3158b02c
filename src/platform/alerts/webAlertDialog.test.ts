/*
 * Runs the web alert dialog against a fresh jsdom page and checks it from the outside, through
 * roles, button texts, focus and key events. The helpers read the shared `window` and `document`
 * when they are called, so they follow the page that the setup before each test puts in place.
 */
import { JSDOM } from 'jsdom';

import type { AlertButton } from './types';
import { showAlertDialog } from './webAlertDialog';

let window: JSDOM['window'];
let document: Document;
// A new document also means a new stack of open dialogs, since the dialog code keys its stacks by
// document; nothing left open by one test reaches the next.
beforeEach(() => {
  window = new JSDOM('<!doctype html><body></body>').window;
  document = window.document;
});

const show = (title: string, message?: string, buttons?: AlertButton[]) => showAlertDialog(document, title, message, buttons);

const dialogs = () => Array.from(document.querySelectorAll('[role="alertdialog"]'));
/**
 * Looks in the newest dialog unless told otherwise, and throws when no text matches exactly, so a
 * missing button fails by name.
 */
const buttonNamed = (text: string, dialog: Element | undefined = dialogs().at(-1)) => {
  const button = Array.from(dialog?.querySelectorAll('button') ?? []).find((node) => node.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  return button;
};
const pressEscape = () => document.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('web alert dialog', () => {
  test('shows the title, the message and the buttons in order; a button closes it and runs only its action', () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    show('Remove account', 'This cannot be undone', [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'Remove', style: 'destructive', onPress: remove },
    ]);
    const [dialog] = dialogs();
    expect(dialog?.textContent).toContain('Remove account');
    expect(dialog?.textContent).toContain('This cannot be undone');
    expect(Array.from(dialog?.querySelectorAll('button') ?? []).map((node) => node.textContent)).toEqual(['Cancel', 'Remove']);
    // Focus starts on the last button, whatever its style.
    expect(document.activeElement).toBe(buttonNamed('Remove'));

    buttonNamed('Remove').click();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(0);
  });

  test.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('with %s, one OK button closes it', (_case, buttons) => {
    show('The code has expired', undefined, buttons);
    expect(dialogs()[0]?.querySelectorAll('button')).toHaveLength(1);
    buttonNamed('OK').click();
    expect(dialogs()).toHaveLength(0);
  });

  test('the action runs after the dialog is gone, so it may open the next one', () => {
    show('First', undefined, [
      { text: 'Next', onPress: () => show('Second') },
    ]);
    buttonNamed('Next').click();
    // Comparing the whole list proves two things at once: one dialog is left, and it is the
    // second.
    expect(dialogs().map((dialog) => dialog.textContent?.startsWith('Second'))).toEqual([true]);
  });

  test('Escape presses the cancel button of the topmost dialog only, and nothing where there is none', () => {
    const firstCancel = jest.fn();
    show('First', undefined, [{ text: 'Cancel', style: 'cancel', onPress: firstCancel }]);
    show('Second', undefined, [{ text: 'OK' }]);
    // The second dialog is on top and has no cancel button, so this press closes neither; the
    // first may answer only once OK has removed the second.
    pressEscape();
    expect(dialogs()).toHaveLength(2);
    buttonNamed('OK').click();
    pressEscape();
    expect(firstCancel).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });
});
