/*
 * Mounts the private, camera and welcome tutorials and drives them through presses and scroll
 * events, as a user would. What is checked is the text on show, the calls to onClose and the
 * analytics events in their exact order. The tests share the logEvent mock's call list and the
 * loaded string table, so both are set afresh before each test. Expected texts go through
 * translate, so a reworded table does not break these tests.
 */
import { logEvent } from '@react-native-firebase/analytics';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';

import { setI18nConfig, translate, type TextKey } from '../../i18n';
import { welcomePicturesEN, welcomePicturesES } from '../../images/tutorial';
import { CameraTutorial } from './CameraTutorial';
import { PrivateTutorial } from './PrivateTutorial';
import { WelcomeTutorial } from './WelcomeTutorial';
import { welcomePictures } from './welcomeSlides';

// Clearing mocks between tests forgets their calls but keeps this implementation, so English stays
// the device language until a test sets another return value.
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageTag: 'en-GB', languageCode: 'en', textDirection: 'ltr' }]) }));

/**
 * Drops the first argument of each logEvent call and keeps the name and parameters. A call without
 * parameters becomes just a name, as with beginWelcomeTutorial.
 */
const events = () => (logEvent as jest.Mock).mock.calls.map(([, name, params]) => (params ? { name, params } : { name }));
/**
 * getByText throws when nothing matches, and the search stays inside the given element, so the
 * same words elsewhere on the screen do not count.
 */
const labelled = (testID: string, key: TextKey) => within(screen.getByTestId(testID)).getByText(translate(key));
const titleShown = (key: TextKey) => screen.queryByText(translate(key)) !== null;
// At either end an arrow's area still takes a tap, though a screen reader is not told of it.
const arrowArea = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
/**
 * The role query leaves out elements hidden from accessibility, so an arrow that leads nowhere is
 * missing from this list although arrowArea still finds it.
 */
const arrowButtons = () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel as string | undefined);

beforeEach(() => {
  jest.clearAllMocks();
  // Has to run before a test renders or calls translate, since it loads the table both read from.
  setI18nConfig();
});

describe('the dialog tutorials', () => {
  afterEach(() => jest.useRealTimers());

  // Walks from slide 0 to slide 4 and tries the arrow that leads nowhere at each end.
  test('the request tutorial: back stays on the first slide, the button walks on to "ready", forward stays on the last, then it closes', () => {
    const onClose = jest.fn();
    render(<PrivateTutorial isVisible onClose={onClose} />);
    expect(titleShown('tutorial.private.slide0.title')).toBe(true);
    expect(screen.getByText(translate('tutorial.private.slide0.subtitle'))).toBeOnTheScreen();

    expect(arrowButtons()).toEqual(expect.arrayContaining([translate('a11y.nextSlide')]));
    expect(arrowButtons()).not.toContain(translate('a11y.previousSlide'));
    fireEvent.press(arrowArea('tutorialBack'));
    expect(titleShown('tutorial.private.slide0.title')).toBe(true);
    // The element with this test ID is the "next" button until the last slide, so four presses
    // lead from slide 0 to slide 4 without closing anything.
    for (let press = 0; press < 4; press += 1) fireEvent.press(screen.getByTestId('dismissTutorial'));
    expect(titleShown('tutorial.private.slide4.title')).toBe(true);
    expect(labelled('dismissTutorial', 'tutorial.private.ready')).toBeOnTheScreen();
    expect(arrowButtons()).toEqual(expect.arrayContaining([translate('a11y.previousSlide')]));
    expect(arrowButtons()).not.toContain(translate('a11y.nextSlide'));
    fireEvent.press(arrowArea('tutorialForward'));
    expect(titleShown('tutorial.private.slide4.title')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: translate('a11y.previousSlide') }));
    expect(titleShown('tutorial.private.slide3.title')).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    // Returns from slide 3 to slide 4, because the button closes the tutorial only from the last
    // slide.
    fireEvent.press(screen.getByRole('button', { name: translate('a11y.nextSlide') }));
    fireEvent.press(screen.getByTestId('dismissTutorial'));

    expect(onClose).toHaveBeenCalledTimes(1);
    // The "from" value is the slide shown before the press, so a press that leads nowhere is
    // logged too: back from 0 and forward from 4. The main button and the forward arrow log
    // different names.
    expect(events()).toEqual([
      { name: 'backPrivateTutorialScreen', params: { from: 0 } },
      ...[0, 1, 2, 3].map((from) => ({ name: 'nextPrivateTutorialScreenButton', params: { from } })),
      { name: 'nextPrivateTutorialScreen', params: { from: 4 } },
      { name: 'backPrivateTutorialScreen', params: { from: 4 } },
      { name: 'nextPrivateTutorialScreen', params: { from: 3 } },
      { name: 'closePrivateTutorial' },
    ]);
  });

  test('the camera tutorial: its close icon dismisses it, and shown again it starts on its first slide', () => {
    // Its pictures move on timers of their own.
    jest.useFakeTimers();
    const onClose = jest.fn();
    const view = render(<CameraTutorial isVisible onClose={onClose} />);
    fireEvent.press(screen.getByTestId('dismissTutorial'));
    fireEvent.press(screen.getByTestId('dismissTutorial'));
    expect(titleShown('tutorial.camera.slide2.title')).toBe(true);
    fireEvent.press(screen.getByTestId('closeTutorial'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(events().at(-1)).toEqual({ name: 'dismissCameraTutorial' });

    // Hiding and showing through rerender keeps the same component instance, so this checks that
    // the slide is reset from 2 to 0, which a new mount would show anyway.
    view.rerender(<CameraTutorial isVisible={false} onClose={onClose} />);
    expect(screen.queryByTestId('cameraTutorial')).toBeNull();
    view.rerender(<CameraTutorial isVisible onClose={onClose} />);
    expect(titleShown('tutorial.camera.slide0.title')).toBe(true);
    expect(labelled('dismissTutorial', 'tutorial.private.next')).toBeOnTheScreen();
    // Unmounts while the fake clock is still installed, before afterEach brings the real timers
    // back.
    view.unmount();
  });
});

describe('the welcome tutorial', () => {
  afterEach(() => jest.useRealTimers());

  test('it logs its beginning, follows a swipe once the pager rests, and its button walks to the end', () => {
    jest.useFakeTimers();
    const onClose = jest.fn();
    render(<WelcomeTutorial isVisible onClose={onClose} />);
    // Looked up again at each use, so every press goes to the button as last rendered.
    const button = () => screen.getByTestId('welcomeButton');
    expect(events()).toEqual([{ name: 'beginWelcomeTutorial' }]);
    expect(labelled('welcomeButton', 'tutorial.welcome.slide0.buttonText')).toBeOnTheScreen();

    const width = 750;
    const scrollTo = (x: number) =>
      fireEvent.scroll(screen.getByTestId('welcomePager'), { nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width, height: 1334 } } });
    // 300 of 750 is 0.4 of a page, a position in mid-swipe; the next event, at 750, is exactly
    // page 1.
    scrollTo(300);
    scrollTo(width);
    act(() => jest.advanceTimersByTime(50));
    // After 50 ms the only event is still the beginning. The swipe must be logged by 250 ms, so
    // the test accepts any resting delay between the two.
    expect(events()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(200));
    expect(events().at(-1)).toEqual({ name: 'swipeToStep', params: { step: 1 } });
    expect(labelled('welcomeButton', 'tutorial.welcome.slide1.buttonText')).toBeOnTheScreen();

    // The swipe left the tutorial on step 1, so five presses reach step 6, the last slide. One
    // more press finishes it.
    for (let press = 0; press < 5; press += 1) fireEvent.press(button());
    expect(labelled('welcomeButton', 'tutorial.welcome.slide6.buttonText')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(button());
    expect(onClose).toHaveBeenCalledTimes(1);
    // Skips the beginning and the swipe. Here "step" is the slide arrived at, so the presses from
    // 1 to 5 report 2 to 6.
    expect(events().slice(2)).toEqual([
      ...[2, 3, 4, 5, 6].map((step) => ({ name: 'nextStep', params: { step } })),
      { name: 'finishWelcomeTutorial' },
    ]);
  });

  test('its close mark logs the dismissal and closes it', () => {
    const onClose = jest.fn();
    render(<WelcomeTutorial isVisible onClose={onClose} />);
    fireEvent.press(screen.getByTestId('dismissWelcomeTutorial'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(events().at(-1)).toEqual({ name: 'dismissWelcomeTutorial' });
  });

  test.each([
    ['es-ES', welcomePicturesES],
    ['en-GB', welcomePicturesEN],
  ])('with the device in %s its pictures come from that language\'s set', (languageTag, set) => {
    const languageCode = languageTag.slice(0, 2);
    jest.mocked(getLocales).mockReturnValue([{ languageTag, languageCode, textDirection: 'ltr' }] as unknown as ReturnType<typeof getLocales>);
    // beforeEach has already loaded a table for the earlier locale, so the set-up must run again
    // after the mock changes.
    setI18nConfig();
    expect(welcomePictures()).toBe(set);
    // One picture for each of the seven slides.
    expect(welcomePictures()).toHaveLength(7);
  });
});
