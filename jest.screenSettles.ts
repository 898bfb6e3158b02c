import { screenSettles, trackAnimations } from './src/test/screenSettles';

trackAnimations();

// Before Testing Library unmounts what a test drew (its clean-up is registered after this): what
// the screen has under way runs out inside act, not while the clean-up waits.
afterEach(screenSettles);
