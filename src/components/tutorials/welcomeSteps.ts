import type { AnalyticsParams } from '../../platform/analytics';

export const WELCOME_SLIDES = 7;
/** One past the last slide: the step at which the tutorial is finished. */
const END_STEP = WELCOME_SLIDES;

export type WelcomeOutcome = {
  step: number;
  event: { name: string; params?: AnalyticsParams };
  closes: boolean;
};

/** The button: on to the next slide, or finished after the last one. */
export function welcomeButtonPress(step: number): WelcomeOutcome {
  const next = Math.min(step + 1, END_STEP);
  if (next === END_STEP) return { step, event: { name: 'finishWelcomeTutorial' }, closes: true };
  return { step: next, event: { name: 'nextStep', params: { step: next } }, closes: false };
}

/**
 * The page a swipe came to rest on. Offsets of a snapping pager are whole pages up to a fraction
 * of a pixel, so the page is rounded to the nearest, which a sub-pixel offset cannot push past.
 */
export function welcomeSwipeRest(offset: number, pageWidth: number): WelcomeOutcome {
  const page = pageWidth > 0 ? Math.max(Math.round(offset / pageWidth), 0) : 0;
  return { step: Math.min(page, END_STEP), event: { name: 'swipeToStep', params: { step: page } }, closes: false };
}
