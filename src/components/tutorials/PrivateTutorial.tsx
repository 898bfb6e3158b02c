/*
 * Supplies five slides and the Private event names to the shared dialog, which does the stepping,
 * logging and closing.
 */
import { requestPictures } from '../../images/tutorial';
import { DialogTutorial, type DialogSlide, type TutorialProps } from './DialogTutorial';
import { dialogEventNames } from './dialogSteps';

/**
 * The length sets the number of dots and the point where the main button closes: four presses move
 * on, the fifth closes. Pictures are paired by index, so keep them in step with the texts.
 */
const slides: DialogSlide[] = [
  { title: 'tutorial.private.slide0.title', text: 'tutorial.private.slide0.subtitle', Picture: requestPictures[0] },
  { title: 'tutorial.private.slide1.title', text: 'tutorial.private.slide1.subtitle', Picture: requestPictures[1] },
  { title: 'tutorial.private.slide2.title', text: 'tutorial.private.slide2.subtitle', Picture: requestPictures[2] },
  { title: 'tutorial.private.slide3.title', text: 'tutorial.private.slide3.subtitle', Picture: requestPictures[3] },
  { title: 'tutorial.private.slide4.title', text: 'tutorial.private.slide4.subtitle', Picture: requestPictures[4] },
];

/**
 * Built once, outside the component, since the names do not depend on props.
 */
const names = dialogEventNames('Private');

/** What a Flikora request is, before the first one. */
export function PrivateTutorial(props: TutorialProps) {
  return <DialogTutorial {...props} slides={slides} names={names} testID="privateTutorial" />;
}
