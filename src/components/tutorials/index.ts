export { CameraTutorial } from './CameraTutorial';
export type { TutorialProps } from './DialogTutorial';
export { PrivateTutorial } from './PrivateTutorial';
export { WelcomeTutorial } from './WelcomeTutorial';
