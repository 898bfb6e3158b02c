/*
 * Checks the dialog through what it renders and which presses reach `onDismiss`. One helper
 * renders it open with a title and a body text, and each test passes just the props it is about.
 * Another reads the background colour that an element ends up with. The tests cover dismissal
 * first, then the step dots, then the title with its separator.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';

import { translate } from '../../i18n';
import { Colors } from './Colors';
import { PicModal, type PicModalProps } from './PicModal';

/**
 * The defaults come before the spread, so a test can override them, as `isVisible: false` and
 * `title: ''` do.
 */
const renderModal = (props: PicModalProps) =>
  render(
    <PicModal isVisible title="Notifications" cancelTestID="closePushModal" {...props}>
      <Text>Body text</Text>
    </PicModal>,
  );

/**
 * Styles may be nested arrays, so they are flattened first; the colour read is the one that wins.
 */
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style).backgroundColor;

describe('PicModal', () => {
  test('hidden, it draws nothing', () => {
    renderModal({ isVisible: false, onDismiss: jest.fn() });
    expect(screen.queryByText('Body text')).toBeNull();
  });

  test('the backdrop and the close icon dismiss it; presses inside the box do not', () => {
    const onDismiss = jest.fn();
    renderModal({ onDismiss });
    // fireEvent climbs from the text through its ancestors looking for a press handler. The
    // backdrop is a sibling of the box, so this climb never meets it.
    fireEvent.press(screen.getByText('Body text'));
    fireEvent.press(screen.getByText('Notifications'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('picModalBackdrop', { includeHiddenElements: true }));
    fireEvent.press(screen.getByTestId('closePushModal'));
    // One call from the backdrop and one from the close icon make two.
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(colourOf('picModalBackdrop')).toBe(Colors.backdrop);
  });

  test.each([
    ['its title', 'Notifications', 'Notifications'],
    ['the given name when it has no title', '', 'Request a Flikora'],
  ])('the dialog is named by %s; the close icon has a name and the title is a heading', (_case, title, name) => {
    renderModal({ onDismiss: jest.fn(), title, accessibilityLabel: 'Request a Flikora' });
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(name);
    expect(screen.getByRole('button', { name: translate('a11y.close') })).toBeOnTheScreen();
    if (title) expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    // The backdrop is for pointers; screen readers do not meet an unnamed button.
    expect(screen.queryByRole('button', { name: '' })).toBeNull();
  });

  test('the system back key does not close it', () => {
    const onDismiss = jest.fn();
    renderModal({ onDismiss });
    // This holds with the native `dismissOnRequestClose`, which drops the callback; the browser
    // variant would call `onDismiss` here.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByText('Body text')).toBeOnTheScreen();
  });

  test('without onDismiss there is no close icon and the backdrop does nothing', () => {
    renderModal({});
    expect(screen.queryByTestId('closePushModal')).toBeNull();
    // The backdrop is still rendered without a handler, but disabled, so the press finds nothing
    // to call.
    expect(() => fireEvent.press(screen.getByTestId('picModalBackdrop', { includeHiddenElements: true }))).not.toThrow();
  });

  test('showCloseIcon false leaves the icon out while the backdrop still dismisses', () => {
    const onDismiss = jest.fn();
    renderModal({ onDismiss, showCloseIcon: false });
    expect(screen.queryByTestId('closePushModal')).toBeNull();
    fireEvent.press(screen.getByTestId('picModalBackdrop', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // The last column is the zero-based index of the darker dot, or null where no row may be drawn.
  // One dot gives null because the row needs `maxDots` above 1.
  test.each([
    ['no dots by default', {}, null],
    ['one dot is no dots', { maxDots: 1 }, null],
    ['the first of three is current', { maxDots: 3 }, 0],
    ['the last of five is current', { maxDots: 5, currentDot: 4 }, 4],
  ])('%s', (_case, dots, current) => {
    renderModal({ onDismiss: jest.fn(), ...dots });
    const row = screen.queryByTestId('picModalDots', { includeHiddenElements: true });
    if (current === null) {
      expect(row).toBeNull();
      return;
    }
    // A child can also be a plain string by its type; the check rules that out before the style is
    // read.
    const colours = (row?.children ?? []).map((dot) => typeof dot !== 'string' && StyleSheet.flatten(dot.props.style).backgroundColor);
    expect(colours).toHaveLength(dots.maxDots ?? 0);
    // For `maxDots: 3` with the default `currentDot` of 0, the expected row is grey, light grey,
    // light grey.
    colours.forEach((colour, index) => expect(colour).toBe(index === current ? Colors.grey : Colors.lightGrey));
  });

  // Hiding the separator recolours it to match the white box instead of removing it, so the
  // content below does not move up.
  test.each([
    ['a violet separator', {}, Colors.primary],
    ['a white one that keeps its space with hideSeparator', { hideSeparator: true }, Colors.white],
  ])('a title is drawn bold with %s', (_case, flags, colour) => {
    renderModal({ ...flags });
    expect(StyleSheet.flatten(screen.getByText('Notifications').props.style)).toMatchObject({
      fontWeight: 'bold',
      color: Colors.midDarkText,
      textAlign: 'center',
    });
    expect(colourOf('picModalSeparator')).toBe(colour);
    expect(StyleSheet.flatten(screen.getByTestId('picModalSeparator', { includeHiddenElements: true }).props.style)).toMatchObject({ width: '80%' });
  });

  test('an empty title draws neither title nor separator', () => {
    // An empty string is falsy, so it counts as no title, while the children still render.
    renderModal({ title: '' });
    expect(screen.queryByTestId('picModalSeparator', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Body text')).toBeOnTheScreen();
  });
});
