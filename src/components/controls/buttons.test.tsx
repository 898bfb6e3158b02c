/*
 * Checks the two buttons and the checkbox by their final styles, their accessibility state and the
 * callbacks they make. The rules common to both buttons run as one suite, once for each, with the
 * inverse fill passed in because it differs between them. What belongs to the large button alone,
 * its text style and arrow, has its own group. The checkbox tests treat it as controlled: it asks
 * for a change and keeps showing the value it was given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { Checkbox, CheckboxSquare } from './Checkbox';
import { Colors } from './Colors';
import { PicButton } from './PicButton';
import { PicButtonMini } from './PicButtonMini';

/**
 * Flattening merges the style array with later entries winning, so the tests see the final value,
 * whichever layer set it.
 */
const boxStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const titleStyle = (title: string) => StyleSheet.flatten(screen.getByText(title).props.style);

describe.each([
  ['PicButton', PicButton, Colors.blueStrong],
  ['PicButtonMini', PicButtonMini, Colors.primary],
])('%s', (_name, Button, inverseFill) => {
  // The last row sets both flags at once and expects the disabled colours, which fixes their order
  // of precedence.
  test.each([
    ['default', {}, Colors.white, Colors.primary],
    ['inverse', { inverse: true }, inverseFill, Colors.white],
    ['disabled', { disabled: true }, Colors.lightGrey, Colors.grey],
    ['disabled wins over inverse', { disabled: true, inverse: true }, Colors.lightGrey, Colors.grey],
  ])('%s look', (_case, flags, fill, titleColour) => {
    render(<Button title="Next" testID="button" {...flags} />);
    expect(boxStyle('button').backgroundColor).toBe(fill);
    expect(titleStyle('Next').color).toBe(titleColour);
  });

  // The number is how many times `onPress` must run after one press.
  test.each([
    ['an enabled one reports a press', {}, 1],
    ['a disabled one ignores it', { disabled: true }, 0],
    ['a disabled inverse one ignores it', { disabled: true, inverse: true }, 0],
  ])('%s', (_case, flags, calls) => {
    const onPress = jest.fn();
    render(<Button title="Next" testID="button" onPress={onPress} {...flags} />);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  // No label is passed, so the accessible name has to come from the title text.
  test.each([
    ['enabled', {}, false],
    ['disabled', { disabled: true }, true],
  ])('a screen reader hears a button named by its title, %s', (_case, flags, disabled) => {
    render(<Button title="Next" {...flags} />);
    const button = screen.getByRole('button', { name: 'Next' });
    expect(button.props.accessibilityState).toMatchObject({ disabled });
  });

  test('the owner can restyle it', () => {
    render(<Button title="Next" testID="button" style={{ marginTop: 17 }} />);
    // 17 is not among the button's own margins, so finding it proves that the owner's style
    // reached the box.
    expect(boxStyle('button').marginTop).toBe(17);
  });
});

describe('PicButton', () => {
  test('the title is bold and takes the owner’s text style', () => {
    render(<PicButton title="Go" textStyle={{ fontSize: 11 }} />);
    // The owner's 11 replaces the base size of 17, while the bold weight, which the owner left
    // alone, stays.
    expect(titleStyle('Go')).toMatchObject({ fontWeight: 'bold', fontSize: 11 });
  });

  test('the next arrow follows the title only when asked for', () => {
    const { rerender } = render(<PicButton title="Go" testID="button" />);
    // Searched before the rerender, because the same button instance is updated in place
    // afterwards.
    const withoutArrow = screen.getByTestId('button').findAll((node) => node.props.name === 'arrow-forward');
    rerender(<PicButton title="Go" testID="button" showNextArrow />);
    const arrows = screen.getByTestId('button').findAll((node) => node.props.name === 'arrow-forward');
    expect(withoutArrow).toHaveLength(0);
    // The search can match the icon component and the elements it renders inside, so the exact
    // count is left open.
    expect(arrows.length).toBeGreaterThan(0);
    expect(arrows[0]?.props.color).toBe(Colors.white);
  });
});

describe('Checkbox', () => {
  // `asked` is the opposite of `value`: the checkbox reports the wanted state, not the current
  // one.
  test.each([
    ['unchecked asks for true', false, true],
    ['checked asks for false', true, false],
  ])('%s', (_case, value, asked) => {
    const onChange = jest.fn();
    render(<Checkbox value={value} onChange={onChange} testID="terms" />);
    fireEvent.press(screen.getByTestId('terms'));
    expect(onChange).toHaveBeenCalledWith(asked);
    // The owner did not flip it, so it still shows the owner's value.
    expect(screen.getByTestId('terms').props.accessibilityState.checked).toBe(value);
  });

  test.each([false, true])('a screen reader hears its name and whether it is ticked (value %s)', (value) => {
    render(<Checkbox value={value} label="I accept the Terms" />);
    const box = screen.getByRole('checkbox', { name: 'I accept the Terms' });
    expect(box.props.accessibilityState).toMatchObject({ checked: value, disabled: false });
  });

  // The keyboard path is tested apart from presses: the space character alone asks for the flip,
  // and disabling blocks that too.
  test.each([
    ['Space asks for the flip', {}, ' ', 1],
    ['another key does nothing', {}, 'a', 0],
    ['disabled, Space does nothing', { disabled: true }, ' ', 0],
  ])('%s', (_case, flags, key, calls) => {
    const onChange = jest.fn();
    render(<Checkbox value={false} onChange={onChange} testID="terms" {...flags} />);
    // The event is a bare object, so it brings its own `preventDefault` for a handler that calls
    // it.
    fireEvent(screen.getByTestId('terms'), 'keyDown', { nativeEvent: { key }, preventDefault: jest.fn() });
    expect(onChange).toHaveBeenCalledTimes(calls);
  });

  // Both values are tried, so neither ticking nor unticking gets through.
  test.each([false, true])('disabled never calls onChange (value %s)', (value) => {
    const onChange = jest.fn();
    render(<Checkbox value={value} onChange={onChange} disabled testID="terms" />);
    fireEvent.press(screen.getByTestId('terms'));
    expect(onChange).not.toHaveBeenCalled();
  });

  // The disabled row is also ticked, so it shows that light grey wins over the ticked colour.
  test.each([
    ['checked', { value: true }, Colors.primary, Colors.primary],
    ['unchecked', { value: false }, Colors.grey, Colors.white],
    ['disabled', { value: true, disabled: true }, Colors.lightGrey, Colors.lightGrey],
  ])('%s look', (_case, props, border, fill) => {
    render(<Checkbox {...props} testID="terms" />);
    // The colours sit on the drawn square, not on the pressable around it. `findByType` throws
    // unless it finds exactly one match.
    const square = screen.getByTestId('terms').findByType(CheckboxSquare).findByType(View);
    expect(StyleSheet.flatten(square.props.style)).toMatchObject({ borderColor: border, backgroundColor: fill, width: 23 });
  });
});
