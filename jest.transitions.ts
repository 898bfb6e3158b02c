import { transitionsEnd } from './src/test/transitions';

// Before Testing Library unmounts what a test drew (its clean-up is registered after this): a screen
// change the test started last ends inside act, not while the clean-up waits.
afterEach(transitionsEnd);
