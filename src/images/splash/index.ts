import { Logo } from './Logo';
import { RealLife } from './RealLife';
import { RealTime } from './RealTime';

export { SplashBlue } from './SplashBlue';

/** The pictures the splash screen shows in turn, by name. */
export const splashPictures = { RealLife, RealTime, Logo } as const;

export type SplashPictureName = keyof typeof splashPictures;
