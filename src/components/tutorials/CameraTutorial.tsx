/*
 * Supplies four slides and the Camera event names to the shared dialog, which does the stepping,
 * logging and closing.
 */
import { cameraPictures } from '../../images/tutorial';
import { DialogTutorial, type DialogSlide, type TutorialProps } from './DialogTutorial';
import { dialogEventNames } from './dialogSteps';

/**
 * The order here is the order shown. Each picture is paired by index, so moving a slide means
 * moving its title, text and picture together.
 */
const slides: DialogSlide[] = [
  { title: 'tutorial.camera.slide0.title', text: 'tutorial.camera.slide0.subtitle', Picture: cameraPictures[0] },
  { title: 'tutorial.camera.slide1.title', text: 'tutorial.camera.slide1.subtitle', Picture: cameraPictures[1] },
  { title: 'tutorial.camera.slide2.title', text: 'tutorial.camera.slide2.subtitle', Picture: cameraPictures[2] },
  { title: 'tutorial.camera.slide3.title', text: 'tutorial.camera.slide3.subtitle', Picture: cameraPictures[3] },
];

const names = dialogEventNames('Camera');

/** The two ways of answering, One Way and Swap, after the first capture. */
export function CameraTutorial(props: TutorialProps) {
  // The extra room raises the margin above the first picture from 12 to 28.
  return <DialogTutorial {...props} slides={slides} names={names} testID="cameraTutorial" roomAboveFirstPicture />;
}
