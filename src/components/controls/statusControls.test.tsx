/*
 * Checks the error box in its shown and hidden states, then the busy overlay. The error tests lean
 * on `box`, which finds the bordered container from the alert text inside it, since the container
 * has no id of its own. The overlay tests check both its area and its claim on touches.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from './Colors';
import { translate } from '../../i18n';
import { describedBy, ErrorMessage } from './ErrorMessage';
import { LoadingOverlay } from './LoadingOverlay';

/**
 * Climbs from the alert text to the nearest ancestor with a border width, which is the box with
 * its border of 2.
 */
const box = () => {
  let node = screen.getByRole('alert', { includeHiddenElements: true }).parent;
  while (node?.parent && !StyleSheet.flatten(node.props.style)?.borderWidth) node = node.parent;
  if (!node) throw new Error('the error box is missing');
  return StyleSheet.flatten(node.props.style);
};

describe('ErrorMessage', () => {
  test('visible: the box shows the text as an alert, carries the automation id and a named close mark', () => {
    // The same string serves two elements: `nativeID` names the alert text, while `testID` goes on
    // an empty marker view.
    render(<ErrorMessage text="Invalid number" visible testID="phoneError" nativeID="phoneError" />);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Invalid number');
    expect(alert.props.nativeID).toBe('phoneError');
    expect(screen.getByTestId('phoneError')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: translate('a11y.closeError') })).toBeOnTheScreen();
    expect(box()).toMatchObject({ borderColor: Colors.dangerBorder, backgroundColor: Colors.dangerBackground, borderWidth: 2 });
    expect(StyleSheet.flatten(alert.props.style).color).toBe(Colors.dangerText);
    // Opacity is set only by the hidden style, so a shown box must have none.
    expect(box().opacity).toBeUndefined();
  });

  test.each([
    ['with its text', 'Invalid number'],
    ['with an empty text', ''],
  ])('hidden %s, it keeps its place and size, turns transparent, and has nothing to read or press', (_case, text) => {
    const { rerender } = render(<ErrorMessage text={text} visible testID="phoneError" />);
    // Opacity is taken out of both looks, so the comparison below fails if hiding changes any
    // other style, such as height or padding.
    const { opacity: _shown, ...visibleLook } = box();
    rerender(<ErrorMessage text={text} visible={false} testID="phoneError" />);
    const { opacity, ...hiddenLook } = box();
    expect(opacity).toBe(0);
    expect(hiddenLook).toEqual(visibleLook);
    expect(hiddenLook.minHeight).toBeGreaterThan(0);
    // The marker view is mounted only while the error shows, so automation can take its absence as
    // no error.
    expect(screen.queryByTestId('phoneError')).toBeNull();
    // The alert element itself stays mounted; just its text is emptied.
    expect(screen.getByRole('alert')).toHaveTextContent('');
    expect(screen.queryByTestId('errorMessageClose', { includeHiddenElements: true })).toBeNull();
  });

  test('the close mark reports a press', () => {
    const onPressClose = jest.fn();
    render(<ErrorMessage text="Wrong code" visible onPressClose={onPressClose} />);
    fireEvent.press(screen.getByTestId('errorMessageClose'));
    expect(onPressClose).toHaveBeenCalledTimes(1);
  });

  // `false` gives an empty object, so spreading the result onto a field adds no props.
  test('a field is described by the box only while it shows an error', () => {
    expect(describedBy('codeError', false)).toEqual({});
    expect(describedBy('codeError', 'Invalid code')).toEqual({
      'aria-describedby': 'codeError',
      'aria-invalid': true,
      accessibilityHint: 'Invalid code',
    });
  });
});

describe('LoadingOverlay', () => {
  test('hidden, it draws nothing', () => {
    render(<LoadingOverlay visible={false} />);
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();
  });

  test('visible, it covers its parent and takes every touch, so the control under it gets none', () => {
    const onPress = jest.fn();
    render(
      <View>
        <Text onPress={onPress}>Next</Text>
        <LoadingOverlay visible />
      </View>,
    );
    const layer = screen.getByTestId('loadingOverlay');
    // These offsets come from the absolute fill, which stretches the layer over its parent
    // whatever the parent's size.
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: Colors.overlayGrey,
    });
    // Rejects `box-none` as well as `none`, since either would let touches pass the layer by.
    expect(layer.props.pointerEvents).not.toMatch(/none/);
    // fireEvent does not work out which element lies under a finger, so the claim on touches is
    // checked by calling the responder directly.
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    fireEvent.press(layer);
    expect(onPress).not.toHaveBeenCalled();
  });
});
