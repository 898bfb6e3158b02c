/*
 * Shows a short tutorial in a modal and turns a press on any of its controls into one call of
 * dialogStep. The outcome names the event to log and either the next step or that the dialog
 * closes. The owner decides visibility through isVisible; the component keeps only the current
 * step and the visibility it last saw.
 */
import { useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { translate, type TextKey } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { Colors, decorative, IconButton, PicButtonMini, PicModal } from '../controls';
import { dialogStep, type DialogControl, type DialogEventNames } from './dialogSteps';

/**
 * onClose only tells the owner: the dialog stays until the owner passes isVisible as false.
 */
export type TutorialProps = {
  isVisible: boolean;
  onClose(): void;
};

/**
 * Title and text are translation keys, resolved at render; Picture is a component, not an element.
 */
export type DialogSlide = { title: TextKey; text: TextKey; Picture: ComponentType };

type DialogTutorialProps = TutorialProps & {
  slides: readonly DialogSlide[];
  names: DialogEventNames;
  testID: string;
  /** Extra room above the first slide's picture. */
  roomAboveFirstPicture?: boolean;
};

/**
 * Side of the square kept on both sides of the main button, whether or not an arrow is drawn, so
 * the button does not shift between slides.
 */
const ARROW_AREA = 44;

type ArrowAreaProps = { icon: 'arrow-back' | 'arrow-forward'; label: string; shown: boolean; onPress(): void; testID: string };

/** An arrow beside the main button; at either end its place still answers a tap, unseen and unannounced. */
function ArrowArea({ icon, label, shown, onPress, testID }: ArrowAreaProps) {
  if (shown) {
    return <IconButton testID={testID} icon={icon} label={label} size={26} color={Colors.primary} hitSlop={0} onPress={onPress} style={styles.arrowArea} />;
  }
  // A tap here still reaches dialogStep: back on the first slide logs from 0 and gives
  // Math.max(-1, 0), so the step stays 0.
  return <Pressable testID={testID} onPress={onPress} focusable={false} {...decorative} style={styles.arrowArea} />;
}

/** A tutorial of a few slides in a dialog, with back, next and forward controls under each picture. */
export function DialogTutorial({ isVisible, onClose, slides, names, testID, roomAboveFirstPicture = false }: DialogTutorialProps) {
  const [step, setStep] = useState(0);
  // The value of isVisible at the last render, kept to notice when it changes.
  const [shown, setShown] = useState(false);
  // Each showing starts on the first slide.
  if (isVisible !== shown) {
    // Setting state while rendering makes React render again at once, before the old slide is
    // painted. The values are equal on that second pass, so it does not loop. On hiding, the step
    // is left alone, so a dialog fading out does not jump back to its first slide.
    setShown(isVisible);
    if (isVisible) setStep(0);
  }
  const last = slides.length - 1;
  // Keeps the index in range if the list becomes shorter while open. With no slides, last is -1,
  // the lookup gives undefined and nothing is drawn.
  const slide = slides[Math.min(step, last)];
  if (!slide) return null;

  const press = (control: DialogControl) => {
    // With five slides, main on step 3 gives step 4 and the next event; main on step 4 gives the
    // close event and closes.
    const outcome = dialogStep(names, slides.length, step, control);
    // Logged before the owner is told to close, and also when the step does not change.
    analytics.logEvent(outcome.event.name, outcome.event.params);
    if (outcome.closes) onClose();
    else setStep(outcome.step);
  };
  const { Picture } = slide;

  return (
    <PicModal
      isVisible={isVisible}
      onDismiss={() => press('dismiss')}
      title={translate(slide.title)}
      maxDots={slides.length}
      currentDot={step}
      cancelTestID="closeTutorial"
    >
      <View testID={testID} style={styles.content}>
        <Text testID="tutorialText" style={styles.text}>
          {translate(slide.text)}
        </Text>
        <View testID={`tutorialPicture${step}`} {...decorative} style={[styles.picture, roomAboveFirstPicture && step === 0 && styles.roomAbove]}>
          <Picture />
        </View>
        <View style={styles.controls}>
          <ArrowArea testID="tutorialBack" icon="arrow-back" label={translate('a11y.previousSlide')} shown={step > 0} onPress={() => press('back')} />
          <PicButtonMini
            testID="dismissTutorial"
            inverse
            style={styles.main}
            title={translate(step >= last ? 'tutorial.private.ready' : 'tutorial.private.next')}
            onPress={() => press('main')}
          />
          <ArrowArea testID="tutorialForward" icon="arrow-forward" label={translate('a11y.nextSlide')} shown={step < last} onPress={() => press('forward')} />
        </View>
      </View>
    </PicModal>
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch', alignItems: 'center' },
  text: { color: Colors.midDarkText, fontSize: 15, lineHeight: 21, textAlign: 'center', minHeight: 63 },
  picture: { width: '100%', height: 150, marginTop: 12, alignItems: 'center', justifyContent: 'center' },
  roomAbove: { marginTop: 28 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', alignSelf: 'stretch', marginTop: 16 },
  arrowArea: { width: ARROW_AREA, height: ARROW_AREA, alignItems: 'center', justifyContent: 'center' },
  main: { flex: 1, marginHorizontal: 8 },
});
