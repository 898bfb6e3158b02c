/*
 * Supplies the welcome tutorial's content: the translation keys of each slide, and the picture set
 * for the loaded language. Keys are stored instead of texts because the list is built when the
 * module loads, which may be before setI18nConfig has chosen a language. The pictures come from a
 * function for the same reason, as it asks for the language at each call.
 */
import type { ComponentType } from 'react';

import { currentLanguage, type TextKey } from '../../i18n';
import { welcomePicturesEN, welcomePicturesES } from '../../images/tutorial';

export type WelcomeSlide = {
  title: TextKey;
  /** One part, or three whose middle one is stressed. */
  text: readonly [TextKey] | readonly [TextKey, TextKey, TextKey];
  buttonText: TextKey;
};

/**
 * In order of showing. The length must equal WELCOME_SLIDES in welcomeSteps.ts, which works out
 * the last step from that constant and not from this list.
 */
export const welcomeSlides: readonly WelcomeSlide[] = [
  { title: 'tutorial.welcome.slide0.title', text: ['tutorial.welcome.slide0.subtitle'], buttonText: 'tutorial.welcome.slide0.buttonText' },
  {
    title: 'tutorial.welcome.slide1.title',
    text: ['tutorial.welcome.slide1.subtitle1', 'tutorial.welcome.slide1.subtitle2', 'tutorial.welcome.slide1.subtitle3'],
    buttonText: 'tutorial.welcome.slide1.buttonText',
  },
  { title: 'tutorial.welcome.slide2.title', text: ['tutorial.welcome.slide2.subtitle'], buttonText: 'tutorial.welcome.slide2.buttonText' },
  { title: 'tutorial.welcome.slide3.title', text: ['tutorial.welcome.slide3.subtitle'], buttonText: 'tutorial.welcome.slide3.buttonText' },
  { title: 'tutorial.welcome.slide4.title', text: ['tutorial.welcome.slide4.subtitle'], buttonText: 'tutorial.welcome.slide4.buttonText' },
  { title: 'tutorial.welcome.slide5.title', text: ['tutorial.welcome.slide5.subtitle'], buttonText: 'tutorial.welcome.slide5.buttonText' },
  { title: 'tutorial.welcome.slide6.title', text: ['tutorial.welcome.slide6.subtitle'], buttonText: 'tutorial.welcome.slide6.buttonText' },
];

/** The pictures drawn in the language of the texts: Spanish for "es", English otherwise. */
export const welcomePictures = (): readonly ComponentType[] => (currentLanguage() === 'es' ? welcomePicturesES : welcomePicturesEN);
