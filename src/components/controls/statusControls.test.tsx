import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from './Colors';
import { ErrorMessage } from './ErrorMessage';
import { LoadingOverlay } from './LoadingOverlay';

const box = () => {
  const mark = screen.getByText('X', { includeHiddenElements: true });
  let node = mark.parent;
  while (node?.parent && !StyleSheet.flatten(node.props.style)?.borderWidth) node = node.parent;
  if (!node) throw new Error('the error box is missing');
  return StyleSheet.flatten(node.props.style);
};

describe('ErrorMessage', () => {
  test('visible: the box shows the text and carries the automation id', () => {
    render(<ErrorMessage text="Invalid number" visible testID="phoneError" />);
    expect(screen.getByText('Invalid number')).toBeOnTheScreen();
    expect(screen.getByTestId('phoneError')).toBeOnTheScreen();
    expect(box()).toMatchObject({ borderColor: Colors.dangerBorder, backgroundColor: Colors.dangerBackground, borderWidth: 2 });
    expect(box().opacity).toBeUndefined();
  });

  test.each([
    ['with its text', 'Invalid number'],
    ['with an empty text', ''],
  ])('hidden %s, it keeps its place and size and only turns transparent', (_case, text) => {
    const { rerender } = render(<ErrorMessage text={text} visible testID="phoneError" />);
    const { opacity: _shown, ...visibleLook } = box();
    rerender(<ErrorMessage text={text} visible={false} testID="phoneError" />);
    const { opacity, ...hiddenLook } = box();
    expect(opacity).toBe(0);
    expect(hiddenLook).toEqual(visibleLook);
    expect(hiddenLook.minHeight).toBeGreaterThan(0);
    expect(screen.queryByTestId('phoneError')).toBeNull();
    if (text) expect(screen.queryByText(text)).toBeNull();
  });

  test.each([true, false])('the close mark reports a press (visible %s)', (visible) => {
    const onPressClose = jest.fn();
    render(<ErrorMessage text="Wrong code" visible={visible} onPressClose={onPressClose} />);
    fireEvent.press(screen.getByText('X', { includeHiddenElements: true }));
    expect(onPressClose).toHaveBeenCalledTimes(1);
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
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: Colors.overlayGrey,
    });
    expect(layer.props.pointerEvents).not.toMatch(/none/);
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    fireEvent.press(layer);
    expect(onPress).not.toHaveBeenCalled();
  });
});
