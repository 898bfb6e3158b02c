/*
 * Shows full-screen slides in a horizontal pager that can be moved by swiping or by the button
 * below it. Both ways go through welcomeSteps, which returns the new step and the event to log.
 * The step drives the dots, the button and which page is announced, while the pager holds its own
 * scroll position. A ref links the two, so a scroll started by the button is not also counted as a
 * swipe.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { Colors, decorative, IconButton, PicButton, useScrollRest } from '../controls';
import { dismissOnRequestClose } from '../controls/dismissOnRequestClose';
import type { TutorialProps } from './DialogTutorial';
import { welcomePictures, welcomeSlides, type WelcomeSlide } from './welcomeSlides';
import { welcomeButtonPress, welcomeSwipeRest, WELCOME_SLIDES, type WelcomeOutcome } from './welcomeSteps';

/**
 * Only the event is used; the callers apply the step and the closing themselves.
 */
const log = ({ event }: WelcomeOutcome) => analytics.logEvent(event.name, event.params);

/**
 * The text is either one key, or three of which the middle one is stressed. The spaces around the
 * stressed part are added here, so the translations need none at the joins.
 */
function SlideText({ text }: Pick<WelcomeSlide, 'text'>) {
  if (text.length === 1) return <Text style={styles.text}>{translate(text[0])}</Text>;
  const [before, stressed, after] = text;
  return (
    <Text style={styles.text}>
      {`${translate(before)} `}
      <Text style={styles.stressed}>{translate(stressed)}</Text>
      {` ${translate(after)}`}
    </Text>
  );
}

/**
 * The width is the window's, so that one page fills the pager. Picture may be undefined, and the
 * coloured area is then left empty.
 */
type PageProps = { slide: WelcomeSlide; Picture: ComponentType | undefined; width: number; index: number; current: boolean };

/** One slide; a screen reader reads only the one in view. */
function Page({ slide, Picture, width, index, current }: PageProps) {
  return (
    <View testID={`welcomeSlide${index}`} {...(current ? {} : decorative)} style={{ width }}>
      <View {...decorative} style={styles.picture}>
        {Picture ? <Picture /> : null}
      </View>
      <View style={styles.words}>
        <Text role="heading" style={styles.title}>
          {translate(slide.title)}
        </Text>
        <View {...decorative} style={styles.rule} />
        <SlideText text={slide.text} />
      </View>
    </View>
  );
}

/** The seven slides a new person sees on their first arrival at home. */
export function WelcomeTutorial({ isVisible, onClose }: TutorialProps) {
  // Sizes the pages, turns a resting offset into a page and a page into an offset. All three must
  // use the same width, or swipes would land on the wrong step.
  const { width } = useWindowDimensions();
  // Starts at 0 on mount and is changed only by the button and by swipes.
  const [step, setStep] = useState(0);
  // Kept in state so the component references stay the same between renders; a new component type
  // would make React remount the picture.
  const [pictures] = useState(welcomePictures);
  const pager = useRef<ScrollView>(null);
  // The page the button sent the pager to: coming to rest there is not a swipe.
  const scrollingTo = useRef<number | null>(null);

  useEffect(() => {
    // The empty dependency list ties this to mounting, not to isVisible.
    analytics.logEvent('beginWelcomeTutorial');
  }, []);

  // Receives the horizontal offset at which the pager came to rest. With pages 390 wide, an offset
  // of 780.4 counts as step 2.
  const rest = useScrollRest((offset) => {
    const outcome = welcomeSwipeRest(offset, width);
    // While a target is set, rests are neither logged nor turned into a step, since pressButton
    // has done both. Reaching the target clears it, and the next rest counts as a swipe. After two
    // quick presses from the first page the target is 2, so a rest on page 1 is ignored.
    if (scrollingTo.current !== null) {
      if (outcome.step === scrollingTo.current) scrollingTo.current = null;
      return;
    }
    log(outcome);
    setStep(outcome.step);
  });
  const pressButton = () => {
    const outcome = welcomeButtonPress(step);
    log(outcome);
    // The last press ends here, before the pager or the target is touched.
    if (outcome.closes) {
      onClose();
      return;
    }
    // The step changes before the animation ends, so the dots and the button's text are already
    // those of the new slide while the pager moves.
    setStep(outcome.step);
    rest.forget();
    // Set before scrollTo, so the target is known when the first scroll events arrive.
    scrollingTo.current = outcome.step;
    // From the first page with a width of 390, the step becomes 1 and the pager goes to x = 390.
    pager.current?.scrollTo({ x: outcome.step * width, animated: true });
  };
  // Shared by the cross and the modal's close request. It logs a dismissal, while the last press
  // of the main button logs a finish.
  const close = () => {
    analytics.logEvent('dismissWelcomeTutorial');
    onClose();
  };

  const slide = welcomeSlides[step];
  // On the last slide the button loses its arrow and becomes taller.
  const onLast = step === WELCOME_SLIDES - 1;
  return (
    <Modal visible={isVisible} animationType="fade" onRequestClose={dismissOnRequestClose(close)} aria-label={translate('a11y.welcomeTutorial')}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
          <View testID="welcomeTutorial" style={styles.inner}>
            <ScrollView
              ref={pager}
              testID="welcomePager"
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              scrollEventThrottle={32}
              onScroll={rest.onScroll}
              // The arrow keys move a pager that has the keyboard's focus, as a finger does.
              focusable
              style={styles.pager}
            >
              {welcomeSlides.map((each, index) => (
                <Page key={each.title} slide={each} Picture={pictures[index]} width={width} index={index} current={index === step} />
              ))}
            </ScrollView>
            <IconButton testID="dismissWelcomeTutorial" icon="close" label={translate('a11y.close')} size={30}
              color={Colors.white} hitSlop={12} onPress={close} style={styles.close}
            />
            <View style={styles.footer}>
              <View testID="welcomeDots" {...decorative} style={styles.dots}>
                {welcomeSlides.map((each, index) => (
                  <View key={each.title} style={[styles.dot, { backgroundColor: index === step ? Colors.grey : Colors.lightGrey }]} />
                ))}
              </View>
              <PicButton
                testID="welcomeButton"
                title={slide ? translate(slide.buttonText) : '...'}
                showNextArrow={!onLast}
                onPress={pressButton}
                style={[styles.button, onLast && styles.lastButton]}
                textStyle={styles.buttonText}
              />
            </View>
          </View>
        </SafeAreaView>
      </SafeAreaProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  inner: { flex: 1 },
  pager: { flex: 1 },
  picture: {
    flex: 1,
    minHeight: 120,
    backgroundColor: Colors.primary,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
    paddingTop: 48,
    paddingBottom: 16,
    paddingHorizontal: 24,
  },
  words: { paddingHorizontal: 24, paddingTop: 18, alignItems: 'center' },
  title: { color: Colors.primary, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  rule: { width: 64, height: 3, borderRadius: 2, backgroundColor: Colors.primary, marginVertical: 12 },
  text: { color: Colors.midDarkText, fontSize: 18, lineHeight: 25, textAlign: 'center' },
  stressed: { color: Colors.primary, fontWeight: 'bold' },
  close: { position: 'absolute', top: 12, left: 14, padding: 4 },
  footer: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 16, gap: 14 },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginHorizontal: 4 },
  button: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  lastButton: { minHeight: 60 },
  buttonText: { color: Colors.white },
});
