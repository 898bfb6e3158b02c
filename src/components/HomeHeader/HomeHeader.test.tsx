/*
 * Renders the header with a stub navigation object and checks the back button, its breadcrumb and
 * the symmetry of the bar. The breadcrumb is asserted at Sentry itself, so the reporting helper in
 * between is exercised too; that matcher accepts only a mock, so addBreadcrumb must be one.
 */
import * as Sentry from '@sentry/react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HomeHeader } from './HomeHeader';

const widthOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

describe('HomeHeader', () => {
  test('with the back flag, the back button leaves its breadcrumb and goes back', () => {
    const navigation = { goBack: jest.fn() };
    render(<HomeHeader backButton navigation={navigation} />);
    fireEvent.press(screen.getByTestId('homeHeaderBack'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(Sentry.addBreadcrumb).toHaveBeenCalledWith(
      expect.objectContaining({ category: 'homeHeader', message: 'Press back', level: 'info' }),
    );
  });

  test('without it, there is no back button and nothing to tap', () => {
    const navigation = { goBack: jest.fn() };
    render(<HomeHeader navigation={navigation} />);
    expect(screen.queryByTestId('homeHeaderBack')).toBeNull();
    // The press targets the empty left side, so a handler left there without the button would be
    // caught.
    fireEvent.press(screen.getByTestId('homeHeaderLeft'));
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  test.each([false, true])('the logo is drawn between two sides of one width (back flag %s)', (backButton) => {
    render(<HomeHeader backButton={backButton} navigation={{ goBack: jest.fn() }} />);
    expect(screen.getByTestId('homeHeaderLogo', { includeHiddenElements: true })).toBeOnTheScreen();
    // Without this check, two missing widths would count as equal below.
    expect(widthOf('homeHeaderLeft')).toBeGreaterThan(0);
    expect(widthOf('homeHeaderRight')).toBe(widthOf('homeHeaderLeft'));
  });
});
