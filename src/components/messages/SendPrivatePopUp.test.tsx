/*
 * Drives the pop-up by presses and typing, and checks what reaches onSend and onDismiss and what
 * is left in the comment field. showPopUp returns the props, mocks included, so a test can inspect
 * the calls, plus show, which switches visibility on the same mounted component. That last part
 * matters for the draft, which has to outlive closing.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { translate } from '../../i18n';
import { SendPrivatePopUp, type SendPrivatePopUpProps } from './SendPrivatePopUp';

function showPopUp(fields: Partial<SendPrivatePopUpProps> = {}) {
  const props = {
    visible: true,
    onDismiss: jest.fn(),
    avatar: '',
    username: '@bruno_22',
    name: 'Bruno',
    onSend: jest.fn(),
    ...fields,
  };
  const view = render(<SendPrivatePopUp {...props} />);
  // Rendering anew instead would start with fresh state and could not tell whether a draft was
  // kept.
  return { ...props, show: (visible: boolean) => view.rerender(<SendPrivatePopUp {...props} visible={visible} />) };
}

/**
 * A function, so that the field is looked up again on each use; the sheet is absent while the
 * pop-up is hidden.
 */
const comment = () => screen.getByTestId('sendPrivateComment');

test('shows the peer and an empty, focused comment field', () => {
  showPopUp();
  expect(screen.getByText(translate('chat.sendPrivateTitle'))).toBeOnTheScreen();
  expect(screen.getByText(translate('chat.sendPrivateInstructions'))).toBeOnTheScreen();
  expect(screen.getByText('Bruno')).toBeOnTheScreen();
  expect(screen.getByText('@bruno_22')).toBeOnTheScreen();
  expect(comment()).toHaveDisplayValue('');
  expect(comment().props).toMatchObject({ autoFocus: true, returnKeyType: 'send', placeholder: translate('chat.addAComment') });
});

// The presses are wrapped in functions because the table is built before anything is rendered.
test.each([
  ['the button', () => fireEvent.press(screen.getByTestId('sendPrivate'))],
  ['the return key', () => fireEvent(comment(), 'submitEditing')],
])('%s hands on the comment as typed, then clears it; the pop-up stays for the chat screen to close', (_name, send) => {
  const { onSend, onDismiss } = showPopUp();
  fireEvent.changeText(comment(), '  at the beach ');
  send();
  // The spaces around the text must survive: the pop-up does not trim.
  expect(onSend).toHaveBeenCalledWith('  at the beach ');
  expect(comment()).toHaveDisplayValue('');
  expect(onDismiss).not.toHaveBeenCalled();
});

test('an empty comment is handed on as empty text', () => {
  const { onSend } = showPopUp();
  fireEvent.press(screen.getByTestId('sendPrivate'));
  expect(onSend).toHaveBeenCalledWith('');
});

test('a comment dismissed without sending is still there when the pop-up opens again', () => {
  const { onDismiss, show } = showPopUp();
  fireEvent.changeText(comment(), 'later');
  fireEvent.press(screen.getByTestId('sendPrivateClose'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  show(false);
  expect(screen.queryByTestId('sendPrivatePopUp')).toBeNull();
  show(true);
  expect(comment()).toHaveDisplayValue('later');
});

test('the backdrop dismisses; a tap inside the sheet does not', () => {
  const { onDismiss } = showPopUp();
  // A press on plain text climbs to the nearest ancestor that handles it, so this would show a
  // sheet that lets taps through to a surrounding backdrop.
  fireEvent.press(screen.getByText(translate('chat.sendPrivateInstructions')));
  expect(onDismiss).not.toHaveBeenCalled();
  // The option lets the query find the backdrop even when it is hidden from accessibility.
  fireEvent.press(screen.getByTestId('sendPrivateBackdrop', { includeHiddenElements: true }));
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

test('text beyond 200 characters cannot be typed', async () => {
  showPopUp();
  // Typing by userEvent respects the field's maxLength, whereas fireEvent.changeText would hand
  // over all 205 characters.
  await userEvent.type(comment(), 'a'.repeat(205));
  expect(comment()).toHaveDisplayValue('a'.repeat(200));
});

test('without a send action the button only clears the comment', () => {
  // An explicit undefined still overrides the default mock, because the fields are spread last.
  showPopUp({ onSend: undefined });
  fireEvent.changeText(comment(), 'nobody listens');
  fireEvent.press(screen.getByTestId('sendPrivate'));
  expect(comment()).toHaveDisplayValue('');
});
