import type { AnalyticsParams } from '../../platform/analytics';

export type DialogControl = 'back' | 'main' | 'forward' | 'dismiss';

/** The event each control of one dialog tutorial logs. */
export type DialogEventNames = {
  back: string;
  next: string;
  close: string;
  forward: string;
  dismiss: string;
};

export type DialogOutcome = {
  step: number;
  event: { name: string; params?: AnalyticsParams };
  closes: boolean;
};

/**
 * What a press on one control of a dialog tutorial of `slides` slides does at `step`. The arrow
 * areas log even where they show no arrow, and never leave the slides.
 */
export function dialogStep(names: DialogEventNames, slides: number, step: number, control: DialogControl): DialogOutcome {
  const last = slides - 1;
  const from = { from: step };
  switch (control) {
    case 'back':
      return { step: Math.max(step - 1, 0), event: { name: names.back, params: from }, closes: false };
    case 'forward':
      return { step: Math.min(step + 1, last), event: { name: names.forward, params: from }, closes: false };
    case 'main':
      return step >= last
        ? { step, event: { name: names.close }, closes: true }
        : { step: step + 1, event: { name: names.next, params: from }, closes: false };
    case 'dismiss':
      return { step, event: { name: names.dismiss }, closes: true };
  }
}

/** The tutorial names its events after itself: `backPrivateTutorialScreen`, `closeCameraTutorial`... */
export const dialogEventNames = (tutorial: 'Private' | 'Camera'): DialogEventNames => ({
  back: `back${tutorial}TutorialScreen`,
  next: `next${tutorial}TutorialScreenButton`,
  close: `close${tutorial}Tutorial`,
  forward: `next${tutorial}TutorialScreen`,
  dismiss: `dismiss${tutorial}Tutorial`,
});
